// `expo prebuild` from the native template of the app's own SDK: the template that `expo` ships (template.tgz) is
// the next SDK's, for another React Native. `--template` takes a tarball, so the installed template is packed first.
// Usage: node scripts/native_prebuild.mjs [expo prebuild options]   (npm run native:prebuild -- --clean)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

const TEMPLATE = 'expo-template-bare-minimum';

const require = createRequire(path.join(process.cwd(), 'package.json'));
const templateDir = path.dirname(require.resolve(`${TEMPLATE}/package.json`));
const packDir = mkdtempSync(path.join(tmpdir(), 'flickora-template-'));
const env = { ...process.env, EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1', EXPO_NO_TELEMETRY: '1' };

const pack = spawnSync('npm', ['pack', templateDir, '--pack-destination', packDir, '--silent'], {
  encoding: 'utf8',
  env,
});
const tarballs = readdirSync(packDir).filter((name) => name.endsWith('.tgz'));
if (pack.status !== 0 || tarballs.length !== 1) {
  console.error(`Could not pack the native template in ${templateDir}:\n${pack.stderr}`);
  process.exitCode = 1;
} else {
  const template = path.join(packDir, tarballs[0]);
  const prebuild = spawnSync('npx', ['expo', 'prebuild', '--template', template, ...process.argv.slice(2)], {
    stdio: 'inherit',
    env,
  });
  process.exitCode = prebuild.status ?? 1;
}
rmSync(packDir, { recursive: true, force: true });
