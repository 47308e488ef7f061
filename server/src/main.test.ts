import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fixture, get } from './test_helpers';

const TSX = join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
const MAIN = join(__dirname, 'main.ts');

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'catalogue-main-'));
  writeFileSync(join(dir, 'fixture.json'), JSON.stringify(fixture));
  writeFileSync(join(dir, 'broken.json'), '{"genres": [], "titles": [{"id": "7"}]}');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the command line', () => {
  it.each([
    [['--port', 'abc'], /--port must be an integer/],
    [['--port', '0', '--bogus'], /unknown option --bogus/],
    [['--port', '0', '--catalogue', 'broken.json'], /titles\[0\]\.id must be a positive integer/],
    [['--port', '0', '--catalogue', 'missing.json'], /cannot read catalogue missing\.json/],
    [['--port', '0', '--web', 'missing-dir'], /--web missing-dir is not a folder/],
    [['--port', '0', '--db', 'fixture.json'], /--db: .*not a catalogue database/],
  ])('%j exits with code 2 and says why', (args, message) => {
    const run = spawnSync(TSX, [MAIN, ...args], { cwd: dir, encoding: 'utf8', timeout: 30_000 });
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(message);
    expect(run.stdout).toBe('');
  });

  it('--help prints the options and exits with 0', () => {
    const run = spawnSync(TSX, [MAIN, '--help'], { encoding: 'utf8', timeout: 30_000 });
    expect(run.status).toBe(0);
    expect(run.stdout).toContain('--public-url URL');
  });

  it('prints one line with the address, serves, and stops cleanly on SIGTERM', async () => {
    const child = spawn(TSX, [MAIN, '--port', '0', '--host', '127.0.0.1', '--catalogue', 'fixture.json'], { cwd: dir });
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', () => stdout.includes('\n') && resolve());
        child.on('exit', () => reject(new Error(`exited early: ${stdout}`)));
      });
      expect(stdout).toMatch(/^Catalogue server on http:\/\/127\.0\.0\.1:\d+\/api \(catalogue fixture\.json, 8 titles\)\n$/);
      const port = /:(\d+)\/api/.exec(stdout)?.[1];
      const reply = await get(`http://127.0.0.1:${port}`, '/api/genre/list');
      expect(reply.status).toBe(200);
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      child.kill('SIGKILL');
    }
  });
});
