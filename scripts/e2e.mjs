// Browser journeys: export the web build, then run the journeys in Chromium against it.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist']);
const journeys =
  process.argv.length > 2
    ? process.argv.slice(2)
    : readdirSync('e2e')
        .filter((name) => name.endsWith('.test.ts'))
        .map((name) => `e2e/${name}`);
run('node', ['--import', 'tsx', '--test', '--test-concurrency=1', ...journeys]);
