// Stands in for the Expo bundler in the start tests: answers /status like Metro and /env with the
// EXPO_PUBLIC_ values it was given, can be told to die, and to leave a process behind that ignores SIGTERM.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';

const port = Number(process.argv[process.argv.indexOf('--port') + 1]);
const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => name.startsWith('EXPO_')));
const server = createServer((req, res) => {
  if (req.url === '/env') {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(env));
    return;
  }
  res.writeHead(200, { 'Content-Type': 'text/plain' });
  res.end(req.url === '/status' ? 'packager-status:running' : '<!doctype html><title>stand-in</title>');
});
if (process.env.STAND_IN_LINGER) {
  const lingering = spawn(
    process.execPath,
    ['-e', "process.on('SIGTERM', () => {}); process.on('SIGHUP', () => {}); setInterval(() => {}, 1000)"],
    { stdio: 'ignore' },
  );
  process.stdout.write(`stand-in left pid ${lingering.pid}\n`);
}
server.listen(port, '127.0.0.1', () => {
  process.stdout.write(`stand-in bundler on ${port}\n`);
  const exitCode = process.env.STAND_IN_EXIT;
  if (exitCode !== undefined) setTimeout(() => process.exit(Number(exitCode)), 1500);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
