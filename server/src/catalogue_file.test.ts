import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { prepareCatalogue } from './server';
import { fileDigest, fixture, get } from './test_helpers';

const MAIN = join(__dirname, 'main.ts');

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'catalogue-file-'));
  writeFileSync(join(dir, 'fixture.json'), JSON.stringify(fixture));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

// A test that times out never reaches its finally: its processes are killed here all the same.
const started: (() => void)[] = [];
afterEach(() => {
  for (const kill of started.splice(0)) kill();
});

/** The server as Node itself with tsx's loader, so that signals reach it; stderr is matched as it comes. */
function startServer(options: string[], env: Record<string, string> = {}) {
  const args = [
    '--import',
    pathToFileURL(require.resolve('tsx')).href,
    MAIN,
    '--port',
    '0',
    '--host',
    '127.0.0.1',
    ...options,
  ];
  const child: ChildProcessWithoutNullStreams = spawn(process.execPath, args, {
    cwd: dir,
    env: { ...process.env, ...env },
  });
  const pids: number[] = [];
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  /** Resolves once the output so far matches; a pid it finds is remembered for the clean-up. */
  const match = (stream: 'stdout' | 'stderr', pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const look = () => {
        const found = pattern.exec(stream === 'stdout' ? stdout : stderr);
        if (!found) return;
        pids.push(
          ...found
            .slice(1)
            .filter((p) => /^\d+$/.test(p))
            .map(Number),
        );
        resolve(found);
      };
      child[stream].on('data', look);
      child.on('exit', () => reject(new Error(`exited: ${stderr}`)));
      look();
    });
  // Asked once before the test goes on: main.ts sets its signal handlers just after printing the
  // line, so a signal sent on the line alone could come first and kill it.
  const listening = () =>
    match('stdout', /on (http:\/\/127\.0\.0\.1:\d+)\/api/).then(async (m) => {
      await get(m[1] as string, '/api/genre/list');
      return m[1] as string;
    });
  const kill = () => {
    child.kill('SIGKILL');
    for (const pid of pids.filter(alive)) process.kill(pid, 'SIGKILL');
  };
  started.push(kill);
  return { child, exited, match, listening, kill, stderr: () => stderr };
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
