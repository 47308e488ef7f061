/*
 * Runs the server's command line in child processes and checks what its caller sees: exit code,
 * stdout, stderr and the files left behind. One temporary folder, filled once before the tests, is
 * the working directory of nearly every run, so the cases can name their files by relative path.
 * The first group covers starts that must fail, the help text, and one process from its address
 * line to SIGTERM; the second starts a primary with two workers and kills workers under it. Since
 * the tests share the folder, a failed start is judged by comparing snapshots taken before and
 * after that one run.
 */
import { spawn, spawnSync } from 'node:child_process';
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { Agent } from 'node:http';
import { connect, createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';

import { startCatalogueServer } from './server';
import { alive, fileDigest, fixture, get, killedAfterEach, startMain } from './test_helpers';

/**
 * tsx runs main.ts from source, so these tests need no build first.
 */
const TSX = join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
const MAIN = join(__dirname, 'main.ts');

let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'catalogue-main-'));
  writeFileSync(join(dir, 'fixture.json'), JSON.stringify(fixture));
  // This parses as JSON, but the id is a string: the failure has to come from the check of the
  // fields.
  writeFileSync(join(dir, 'broken.json'), '{"genres": [], "titles": [{"id": "7"}]}');
  // Only the date should be at fault, so the title comes from the good fixture and its genres are
  // emptied to match the empty genre list.
  const badDate = { genres: [], titles: [{ ...fixture.titles[0], genres: [], release_date: '2020-13-45' }] };
  writeFileSync(join(dir, 'bad-date.json'), JSON.stringify(badDate));
  // A plain file in a place where some --db cases need a folder.
  writeFileSync(join(dir, 'blocker'), 'my notes');
  mkdirSync(join(dir, 'folder'));
  mkdirSync(join(dir, 'no-index'));
  writeFileSync(join(dir, 'no-index', 'app.js'), 'console.log(1)');
  // The database --titles 2000 would reuse, with garbage over pages past the first ones.
  const damaged = join(dir, 'damaged.sqlite');
  // The server builds this file itself and is closed before the damage is done, so nothing still
  // has the database open while it is overwritten.
  const made = await startCatalogueServer({ titles: 2000, dbPath: damaged });
  await made.close();
  const fd = openSync(damaged, 'r+');
  // Overwrites eight pages of 4096 bytes from the page boundary at or just before the middle: in a
  // file of 101 pages, from offset 50 * 4096 = 204800. The start of the file keeps its header, so
  // it still looks like a database. Opening with 'r+' changes the bytes in place without
  // truncating.
  writeSync(fd, Buffer.alloc(4096 * 8, 0xa5), 0, 4096 * 8, 4096 * Math.floor(statSync(damaged).size / 4096 / 2));
  closeSync(fd);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// A port another program holds, for the start that must name --port.
const taken = createServer();
// The system picks a free port, so its number is known only after this hook, when the case table
// below has already been built.
beforeAll(() => new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve)));
afterAll(() => new Promise((resolve) => taken.close(resolve)));
/**
 * Stands for the port in the case table and is swapped for the real number when the case runs. It
 * also keeps the test's title the same from run to run.
 */
const TAKEN = '<a port in use>';

/** Every file under the test folder with its digest: what a failed start must leave as it was. */
function snapshot(): Record<string, string> {
  const files: Record<string, string> = {};
  // Keys are paths relative to the test folder. Folders get no entry of their own and show only
  // through the files in them.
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
    [
      ['--port', '0', '--catalogue', 'bad-date.json'],
      /--catalogue bad-date\.json: titles\[0\]\.release_date of "Old Film" must be a real calendar date/,
    ],
    [['--port', '0', '--web', 'missing-dir'], /--web missing-dir: is not a folder/],
    [['--port', '0', '--web', 'fixture.json'], /--web fixture\.json: is not a folder/],
    [['--port', '0', '--web', 'no-index'], /--web no-index: holds no index\.html/],
    [['--port', '0', '--db', 'fixture.json'], /--db: fixture\.json exists and is not a catalogue database/],
    [['--port', '0', '--db', 'folder'], /--db: folder is not a file/],
    [
      ['--port', '0', '--db', 'blocker/c.sqlite'],
      /--db: cannot make the folder for blocker\/c\.sqlite: blocker is a file, not a folder/,
    ],
    [
      ['--port', '0', '--db', 'blocker/deeper/c.sqlite'],
      /--db: cannot make the folder for blocker\/deeper\/c\.sqlite: blocker is a file/,
    ],
    [
      ['--port', '0', '--titles', '2000', '--db', 'damaged.sqlite'],
      /--db: damaged\.sqlite is damaged \(.+\); delete it and start the server again/,
    ],
    [
      ['--port', TAKEN, '--host', '127.0.0.1', '--catalogue', 'fixture.json'],
      /--port \d+: port \d+ on 127\.0\.0\.1 is already in use/,
    ],
    [
      ['--port', '0', '--host', '192.0.2.1', '--catalogue', 'fixture.json'],
      /--host 192\.0\.2\.1: cannot listen on host 192\.0\.2\.1: no such local address/,
    ],
    [
      ['--port', '0', '--host', 'nowhere.invalid', '--catalogue', 'fixture.json'],
      /--host nowhere\.invalid: cannot listen/,
    ],
    [['--port', '0', '--shutdown-timeout', '0'], /--shutdown-timeout must be a number of seconds/],
  ])('%j exits with code 2, says why and leaves every file as it was', (given, message) => {
    const before = snapshot();
    const args = given.map((arg) => (arg === TAKEN ? String((taken.address() as AddressInfo).port) : arg));
    // Running inside the test folder makes the relative names in the arguments and in the expected
    // messages agree. The timeout ends a server that started after all, so the case fails instead
    // of hanging.
    const run = spawnSync(TSX, [MAIN, ...args], { cwd: dir, encoding: 'utf8', timeout: 30_000 });
    expect(run.stderr).toMatch(message);
    expect(run.status).toBe(2);
    // The address line goes to stdout, so an empty stdout shows that the server never announced
    // itself.
    expect(run.stdout).toBe('');
    expect(snapshot()).toEqual(before);
  });

  // A disk that fills up while the database is written: a small tmpfs in a mount namespace of its own.
  const canMount =
    spawnSync('unshare', ['-m', 'sh', '-c', `mount -t tmpfs -o size=48k tmpfs ${tmpdir()} && true`]).status === 0;
  // Skipped where the probe could not make a mount namespace, which usually needs extra
  // privileges. The probe mounts over the temp folder only inside its own namespace, so the real
  // one stays as it is.
  (canMount ? it : it.skip)('a full disk exits with code 2, naming --db and the file, and leaves nothing there', () => {
    const full = mkdtempSync(join(tmpdir(), 'catalogue-full-'));
    try {
      // The small disk is visible only inside this shell, so the listing has to happen here too.
      // The exit code is saved before ls would replace it in $?. Whatever ls finds lands on
      // stdout, which is why an empty stdout below proves that no partial file remains.
      const script = `mount -t tmpfs -o size=48k tmpfs ${full} && ${TSX} ${MAIN} --port 0 --host 127.0.0.1 --db ${full}/c.sqlite; status=$?; ls -A ${full}; exit $status`;
      const run = spawnSync('unshare', ['-m', 'sh', '-c', script], { cwd: dir, encoding: 'utf8', timeout: 60_000 });
      expect(run.stderr).toMatch(new RegExp(`--db: ${full}/c\\.sqlite: the disk is full`));
      expect(run.status).toBe(2);
      // What the failed build wrote is gone.
      expect(run.stdout).toBe('');
    } finally {
      rmSync(full, { recursive: true, force: true });
    }
  });

  it('--help prints the options and exits with 0', () => {
    const run = spawnSync(TSX, [MAIN, '--help'], { encoding: 'utf8', timeout: 30_000 });
    expect(run.status).toBe(0);
    expect(run.stdout).toContain('--public-url URL');
  });

  it('prints one line with the address, serves, and stops cleanly on SIGTERM', async () => {
    // Started without blocking, because the test has to send a request while the server runs.
    const child = spawn(TSX, [MAIN, '--port', '0', '--host', '127.0.0.1', '--catalogue', 'fixture.json'], { cwd: dir });
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    // Listens from the start so that no exit is missed. A child ended by a signal reports null, so
    // the 0 expected below means it exited by itself.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      await new Promise<void>((resolve, reject) => {
        // The listener that appends to stdout was added first and so runs first: this check sees
        // the newest chunk, and a line split over two chunks still counts once complete.
        child.stdout.on('data', () => stdout.includes('\n') && resolve());
        child.on('exit', () => reject(new Error(`exited early: ${stdout}`)));
      });
      expect(stdout).toMatch(
        /^Catalogue server on http:\/\/127\.0\.0\.1:\d+\/api \(catalogue fixture\.json, 8 titles\)\n$/,
      );
      const port = /:(\d+)\/api/.exec(stdout)?.[1];
      const reply = await get(`http://127.0.0.1:${port}`, '/api/genre/list');
      expect(reply.status).toBe(200);
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      // Matters when an expectation above failed; after a normal exit there is nothing left to
      // signal.
      child.kill('SIGKILL');
    }
  });
});

describe('several workers', () => {
  const started = killedAfterEach();

  // Registers the kill function before the caller waits for anything, so a primary is on the list
  // even if its test fails early.
  function startPrimary(options: string[]) {
    const primary = startMain(options, { cwd: dir });
    started.push(primary.kill);
    /** stdout once its first line is complete. */
    const printed = () => primary.match('stdout', /\n/).then(() => primary.stdout());
    return { ...primary, printed, stderrMatch: (pattern: RegExp) => primary.match('stderr', pattern) };
  }

  it('serve one port from one database, each within its connection cap; a killed worker is replaced; SIGTERM stops all', async () => {
    const db = join(dir, 'workers.sqlite');
    const primary = startPrimary([
      '--catalogue',
      'fixture.json',
      '--db',
      db,
      '--workers',
      '2',
      '--max-connections',
      '3',
      '--idle-timeout',
      '60',
    ]);
    const { stderrMatch, pids } = primary;
    try {
      // Waits until both workers serve, so that the kill below hits a worker in service and not
      // one still starting.
      await stderrMatch(/2 workers serving, pids (\d+), (\d+)\n/);
      const stdout = await primary.printed();
      expect(stdout).toMatch(
        /^Catalogue server on http:\/\/127\.0\.0\.1:\d+\/api \(catalogue fixture\.json, 8 titles, 2 workers\)\n$/,
      );
      const base = `http://127.0.0.1:${/:(\d+)\/api/.exec(stdout)?.[1]}`;
      // Compared again after the stop: neither serving nor replacing a worker may change the
      // database file.
      const digest = fileDigest(db);
      // Without keep-alive this connection closes after its reply and is not left hanging on the
      // worker about to be killed.
      const first = await get(base, '/api/search', { agent: new Agent({ keepAlive: false }) });
      expect(first.status).toBe(200);

      // SIGKILL cannot be caught, so the worker gets no chance to clean up. The pattern below
      // wants this pid reported as ended and then, after any other lines, a new pid serving.
      process.kill(pids[0]!, 'SIGKILL');
      await stderrMatch(
        new RegExp(
          `worker pid ${pids[0]} ended \\(signal SIGKILL\\); starting another\\n(?:.*\\n)*?catalogue server: worker pid (\\d+) serving\\n`,
        ),
      );
      // Two connections, within the cap of three each worker has.
      const agent = new Agent({ keepAlive: true, maxSockets: 2 });
      const replies = await Promise.all(Array.from({ length: 20 }, () => get(base, '/api/search', { agent })));
      expect(replies.map((r) => r.text)).toEqual(Array(20).fill(first.text));
      // Frees the two kept-alive connections, which would otherwise take up places under the caps
      // tested next.
      agent.destroy();

      // Three connections per worker at most: of ten silent ones, four or more are closed at once
      // (the idle limit, a minute, would close all ten, long after this test's time is up).
      const port = Number(new URL(base).port);
      // Two workers with three places each admit at most six of the ten, which leaves four to be
      // closed. The error handler is needed because a reset connection would otherwise throw an
      // unhandled 'error' event.
      const silent = Array.from({ length: 10 }, () => connect(port, '127.0.0.1').on('error', () => undefined));
      await new Promise<void>((resolve) => {
        let closed = 0;
        for (const socket of silent) socket.once('close', () => ++closed === 4 && resolve());
      });
      for (const socket of silent) socket.destroy();

      primary.child.kill('SIGTERM');
      expect(await primary.exited).toBe(0);
      expect(pids.filter(alive)).toEqual([]);
      expect(fileDigest(db)).toBe(digest);
    } finally {
      primary.kill();
    }
  }, 30_000);

  it('stop, exiting 1, when workers die faster than they may be replaced', async () => {
    const primary = startPrimary(['--catalogue', 'fixture.json', '--workers', '2']);
    try {
      const started = await primary.stderrMatch(/2 workers serving, pids (\d+), (\d+)\n/);
      // Each round kills the replacement made in the round before, so the other original worker is
      // left alone until the cluster stops.
      let victim = Number(started[1]);
      // Five replacements a minute are allowed; the sixth death stops the cluster.
      for (let death = 1; death <= 6; death++) {
        process.kill(victim, 'SIGKILL');
        // No replacement follows the sixth death, so waiting for one here would run into the time
        // limit.
        if (death === 6) break;
        const next = await primary.stderrMatch(
          new RegExp(`worker pid ${victim} ended [^\\n]*\\n(?:.*\\n)*?catalogue server: worker pid (\\d+) serving\\n`),
        );
        victim = Number(next[1]);
      }
      await primary.stderrMatch(/workers ended 6 times within a minute \(last: pid \d+, signal SIGKILL\); stopping\n/);
      // This 1 comes from the callback main.ts hands to the cluster; a stop by signal ends with 0.
      expect(await primary.exited).toBe(1);
      expect(primary.pids.filter(alive)).toEqual([]);
    } finally {
      primary.kill();
    }
  }, 60_000);
});
