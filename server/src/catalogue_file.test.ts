import { mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { prepareCatalogue } from './server';
import { fileDigest, fixture, get, killedAfterEach, startMain } from './test_helpers';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'catalogue-file-'));
  writeFileSync(join(dir, 'fixture.json'), JSON.stringify(fixture));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const started = killedAfterEach();

/** The server, with stderr matched as it comes and a check that it answers. */
function startServer(options: string[], env: Record<string, string> = {}) {
  const server = startMain(options, { cwd: dir, env });
  // Asked once before the test goes on: main.ts sets its signal handlers just after printing the
  // line, so a signal sent on the line alone could come first and kill it.
  const listening = () =>
    server.match('stdout', /on (http:\/\/127\.0\.0\.1:\d+)\/api/).then(async (m) => {
      await get(m[1] as string, '/api/genre/list');
      return m[1] as string;
    });
  started.push(server.kill);
  return { ...server, listening };
}

describe('a database file that holds another catalogue', () => {
  it('is refused (exit 2, naming it), with --rebuild too while a cluster serves it, whose replacement worker keeps its catalogue', async () => {
    const db = join(dir, 'shared.sqlite');
    const a = startServer(['--titles', '300', '--db', db, '--workers', '2']);
    try {
      const workers = await a.match('stderr', /2 workers serving, pids (\d+), (\d+)\n/);
      const base = await a.listening();
      const digest = fileDigest(db);

      const demo = startServer(['--db', db]);
      expect(await demo.exited).toBe(2);
      expect(demo.stderr()).toContain(
        `--db: ${db} holds a generated catalogue of 300 titles, seed 1, not the demo catalogue; start with --rebuild`,
      );
      const rebuild = startServer(['--db', db, '--rebuild']);
      expect(await rebuild.exited).toBe(2);
      expect(rebuild.stderr()).toContain(
        `--db: ${db} is being served by process ${a.child.pid}; stop it before the file is rebuilt`,
      );
      expect(fileDigest(db)).toBe(digest);
      // Even a file put in its place the way a rebuild does it (a rename over it, here by hand, where
      // no server would) does not reach the cluster: a replacement worker opens what its primary prepared.
      const other = join(dir, 'other.sqlite');
      prepareCatalogue({ dbPath: other }).remove();
      renameSync(other, db);

      process.kill(Number(workers[1]), 'SIGKILL');
      await a.match(
        'stderr',
        new RegExp(
          `worker pid ${workers[1]} ended \\(signal SIGKILL\\); starting another\\ncatalogue server: worker pid (\\d+) serving\\n`,
        ),
      );
      const agent = new Agent({ keepAlive: false });
      const answers = await Promise.all(Array.from({ length: 8 }, () => get(base, '/api/search', { agent })));
      expect(answers.map((r) => r.json().length)).toEqual(Array(8).fill(300));
      const details = await Promise.all(Array.from({ length: 8 }, () => get(base, '/api/movie?id=250', { agent })));
      expect(details.map((r) => r.status)).toEqual(Array(8).fill(200));

      a.child.kill('SIGTERM');
      expect(await a.exited).toBe(0);
      // Once nobody serves it, --rebuild replaces it.
      const held = fileDigest(db);
      const replaced = startServer(['--db', db, '--rebuild', '--titles', '40']);
      await replaced.listening();
      expect(fileDigest(db)).not.toBe(held);
      replaced.child.kill('SIGTERM');
      expect(await replaced.exited).toBe(0);
    } finally {
      a.kill();
    }
  }, 90_000);
});

describe('after kill -9', () => {
  it('the temporary folder of a --catalogue start is removed at the next start', async () => {
    const temp = join(dir, 'tmp');
    mkdirSync(temp);
    // tsx keeps its cache there too.
    const catalogueFolders = () => readdirSync(temp).filter((name) => name.startsWith('flickora-'));
    const env = { TMPDIR: temp };
    const first = startServer(['--catalogue', 'fixture.json'], env);
    await first.listening();
    const folders = catalogueFolders();
    expect(folders).toEqual([expect.stringMatching(new RegExp(`^flickora-catalogue-${first.child.pid}-`))]);
    first.child.kill('SIGKILL');
    await first.exited;
    expect(catalogueFolders()).toEqual(folders);

    const next = startServer(['--catalogue', 'fixture.json'], env);
    await next.listening();
    expect(catalogueFolders()).toEqual([expect.stringMatching(new RegExp(`^flickora-catalogue-${next.child.pid}-`))]);
    next.child.kill('SIGTERM');
    expect(await next.exited).toBe(0);
    expect(catalogueFolders()).toEqual([]);
  }, 60_000);
});
