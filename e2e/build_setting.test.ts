/**
 * A build carries the catalogue address it was given: exports in a row sharing one Metro cache folder,
 * with different settings, each hold their own address and not the other's; the same setting again
 * reuses the cache.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

const ROOT = path.resolve(__dirname, '..');
const scratch = mkdtempSync(path.join(tmpdir(), 'flickora-setting-'));
// One temp folder for every export here, as every checkout on a machine shares the system's.
const sharedTemp = path.join(scratch, 'tmp');
mkdirSync(sharedTemp);
after(() => rmSync(scratch, { recursive: true, force: true }));

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

function cacheEntries(): number {
  return filesUnder(path.join(sharedTemp, 'metro-cache')).length;
}

/** Exports the web build with the setting and returns its JavaScript. */
function exportWith(setting: string, name: string): string {
  const outputDir = path.join(scratch, name);
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outputDir], {
    cwd: ROOT,
    encoding: 'utf8',
    env: {
      ...process.env,
      TMPDIR: sharedTemp,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      EXPO_PUBLIC_CATALOGUE_URL: setting,
    },
  });
  assert.equal(result.status, 0, `export with ${setting} failed:\n${result.stdout}\n${result.stderr}`);
  return filesUnder(outputDir)
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
}

describe('the catalogue setting in a build', { timeout: 600_000 }, () => {
  const first = 'http://127.0.0.1:8799/api';
  const second = 'http://192.168.1.20:9999/api';

  it('reaches every export, and an unchanged setting keeps the cache warm', () => {
    const firstBundle = exportWith(first, 'first');
    assert.ok(firstBundle.includes(first), 'the first export carries its address');
    const entries = cacheEntries();

    const again = exportWith(first, 'again');
    assert.ok(again.includes(first), 'the same setting again is carried');
    assert.equal(cacheEntries(), entries, 'the same setting again transforms nothing anew');

    const secondBundle = exportWith(second, 'second');
    assert.ok(secondBundle.includes(second), 'the second export carries its own address');
    assert.ok(!secondBundle.includes(first), "the second export does not carry the first's address");
  });
});
