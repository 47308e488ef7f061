// npm start: the catalogue server with its demo catalogue, and the Expo bundler for the browser and phones.
import { spawn } from 'node:child_process';

const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
const children = [];

function run(command, args) {
  const child = spawn(command, args, { stdio: 'inherit', env });
  children.push(child);
  child.on('exit', (code, signal) => {
    stopAll();
    process.exitCode = code ?? (signal ? 1 : 0);
  });
  return child;
}

function stopAll() {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
}

process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);

run('npx', ['tsx', 'server/src/main.ts', ...process.argv.slice(2)]);
run('npx', ['expo', 'start', '--web']);
