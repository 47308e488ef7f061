import { spawn, spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startCatalogueServer } from './server';
import { fileDigest, fixture, get } from './test_helpers';

const TSX = join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
const MAIN = join(__dirname, 'main.ts');

let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'catalogue-main-'));
  writeFileSync(join(dir, 'fixture.json'), JSON.stringify(fixture));
  writeFileSync(join(dir, 'broken.json'), '{"genres": [], "titles": [{"id": "7"}]}');
  const badDate = { genres: [], titles: [{ ...fixture.titles[0], genres: [], release_date: '2020-13-45' }] };
  writeFileSync(join(dir, 'bad-date.json'), JSON.stringify(badDate));
  writeFileSync(join(dir, 'blocker'), 'my notes');
  mkdirSync(join(dir, 'folder'));
  mkdirSync(join(dir, 'no-index'));
  writeFileSync(join(dir, 'no-index', 'app.js'), 'console.log(1)');
  // The database --titles 2000 would reuse, with garbage over pages past the first ones.
  const damaged = join(dir, 'damaged.sqlite');
  const made = await startCatalogueServer({ titles: 2000, dbPath: damaged });
  await made.close();
  const fd = openSync(damaged, 'r+');
  writeSync(fd, Buffer.alloc(4096 * 8, 0xa5), 0, 4096 * 8, 4096 * Math.floor(statSync(damaged).size / 4096 / 2));
  closeSync(fd);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Every file under the test folder with its digest: what a failed start must leave as it was. */
function snapshot(): Record<string, string> {
  const files: Record<string, string> = {};
  const walk = (sub: string) => {
    for (const name of readdirSync(join(dir, sub))) {
      const path = join(dir, sub, name);
      if (statSync(path).isDirectory()) walk(join(sub, name));
      else files[join(sub, name)] = fileDigest(path);
    }
  };
  walk('');
  return files;
}

describe('the command line', () => {
  it.each([
    [['--port', 'abc'], /--port must be an integer/],
    [['--port', '0', '--bogus'], /unknown option --bogus/],
    [['--port', '0', '--catalogue', 'broken.json'], /titles\[0\]\.id must be a positive integer/],
    [['--port', '0', '--catalogue', 'missing.json'], /--catalogue missing\.json: cannot read it \(ENOENT/],
    [['--port', '0', '--catalogue', 'folder'], /--catalogue folder: cannot read it \(EISDIR/],
    [['--port', '0', '--catalogue', 'bad-date.json'], /--catalogue bad-date\.json: titles\[0\]\.release_date of "Old Film" must be a real calendar date/],
    [['--port', '0', '--web', 'missing-dir'], /--web missing-dir: is not a folder/],
    [['--port', '0', '--web', 'fixture.json'], /--web fixture\.json: is not a folder/],
    [['--port', '0', '--web', 'no-index'], /--web no-index: holds no index\.html/],
    [['--port', '0', '--db', 'fixture.json'], /--db: fixture\.json exists and is not a catalogue database/],
    [['--port', '0', '--db', 'folder'], /--db: folder is not a file/],
    [['--port', '0', '--db', 'blocker/c.sqlite'], /--db: cannot make the folder for blocker\/c\.sqlite: blocker is a file, not a folder/],
    [['--port', '0', '--db', 'blocker/deeper/c.sqlite'], /--db: cannot make the folder for blocker\/deeper\/c\.sqlite: blocker is a file/],
    [['--port', '0', '--titles', '2000', '--db', 'damaged.sqlite'], /--db: damaged\.sqlite is damaged \(.+\); delete it and start the server again/],
  ])('%j exits with code 2, says why and leaves every file as it was', (args, message) => {
    const before = snapshot();
    const run = spawnSync(TSX, [MAIN, ...args], { cwd: dir, encoding: 'utf8', timeout: 30_000 });
    expect(run.stderr).toMatch(message);
    expect(run.status).toBe(2);
    expect(run.stdout).toBe('');
    expect(snapshot()).toEqual(before);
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
