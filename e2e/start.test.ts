/**
 * `npm start` in a real terminal (a pseudo-terminal from `script`), mostly with a stand-in for the bundler: a
 * browser that cannot be opened stops nothing, a child that dies stops the other, Ctrl-C stops both and
 * exits 0, a taken bundler port is said, nothing is left running; and once with the real Expo bundler,
 * whose page in Chromium must find the catalogue server on the port the start was given.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { chromiumPath, homeLoaded } from './harness';
import { chromium } from 'playwright-core';

const ROOT = path.resolve(__dirname, '..');
const STAND_INS = path.join(__dirname, 'stand_ins');
const scratch = mkdtempSync(path.join(tmpdir(), 'flickora-start-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Binding port 0 makes the system pick an unused port. The listener must be closed before the
 * number is returned, or the child it is meant for could not bind it. From then on nothing holds
 * the port, so callers pass it on at once.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * A handle on one run. Output holds everything printed so far, stdout and stderr merged in order
 * of arrival. Exited gives the exit code, or null when a signal ended `script`.
 */
type Started = {
  child: ChildProcessWithoutNullStreams;
  output: () => string;
  /**
   * Tests the whole output since the start, so text that came before the call matches at once. A
   * pattern must not carry the g flag, whose remembered position would make repeated tests skip
   * text.
   */
  waitFor(text: string | RegExp, ms?: number): Promise<void>;
  exited: Promise<number | null>;
};

/**
 * Runs `node scripts/start.mjs` inside `script -qc`, so it has a terminal as a person's shell gives it;
 * `command` replaces the start command (the server's options are added to it).
 */
function startInTerminal(
  serverPort: number,
  bundlerPort: number,
  extraEnv: Record<string, string> = {},
  command = 'node scripts/start.mjs',
): Started {
  // Each server port gets its own database in the scratch directory: port 40123 uses 40123.sqlite,
  // while port 0 is falsy and uses any.sqlite.
  const serverOptions = `--port ${serverPort} --host 127.0.0.1 --db ${path.join(scratch, `${serverPort || 'any'}.sqlite`)}`;
  // Order matters here. STAND_INS leads PATH, so a command found there wins over the system's of
  // the same name, and extraEnv comes last so that a test can override any default above it.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PATH: `${STAND_INS}:${process.env.PATH}`,
    DISPLAY: ':99',
    RCT_METRO_PORT: String(bundlerPort),
    FLICKORA_BUNDLER: path.join(STAND_INS, 'bundler.mjs'),
    ...extraEnv,
  };
  if (extraEnv.FLICKORA_BUNDLER === '') delete env.FLICKORA_BUNDLER;
  // Values inherited from the machine running the tests must not change what the start does. These
  // deletions come after extraEnv, so a test cannot set either variable through it.
  delete env.CI;
  delete env.EXPO_OFFLINE;
  // script(1) runs the command through $SHELL, falling back to /bin/sh; dash forks rather than execs it and then
  // dies of the terminal's Ctrl-C itself (exit 130). exec makes the command the terminal's own process, as a
  // person's interactive shell leaves it, whatever shell this machine has.
  env.SHELL = '/bin/sh';
  // With -e, `script` exits with the command's own code, which is what the tests assert on; -q
  // drops its banners and /dev/null takes the recording. The server options always end the command
  // line, so a command run through npm needs its own `--` before them.
  const child = spawn('script', ['-qec', `exec ${command} ${serverOptions}`, '/dev/null'], { cwd: ROOT, env });
  let text = '';
  const waiters: (() => void)[] = [];
  const onData = (chunk: Buffer) => {
    text += chunk.toString('utf8');
    // The text is extended first, so a woken waiter sees the new chunk. Splice empties the list
    // before the calls, so a waiter that finds no match yet can queue itself again for the next
    // chunk.
    for (const waiter of waiters.splice(0)) waiter();
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  // Listened for from the moment of the spawn, so an exit that comes before a test awaits it is
  // not missed.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    child,
    // A function, because text is reassigned with every chunk and a plain property would stay at
    // the empty start value.
    output: () => text,
    exited,
    async waitFor(pattern, ms = 30000) {
      const matches = () => (typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text));
      const deadline = Date.now() + ms;
      while (!matches()) {
        if (Date.now() > deadline) throw new Error(`no ${String(pattern)} within ${ms} ms; output:\n${text}`);
        // Wakes on new output or after 200 ms, whichever is first. Without the timer a silent
        // child would never let the loop reach its deadline check.
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 200);
        });
      }
    },
  };
}

/**
 * A refused connection, no answer within 3 seconds and a status outside 200–299 all give false, so
 * the tests can use it both to see that a server is up and that it has stopped.
 */
async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(3000) })).ok;
  } catch {
    return false;
  }
}

/**
 * Losing the race does not cancel the promise, it only ends the wait for it. The timer is cleared
 * either way, as a pending one would keep the test process alive for the rest of ms.
 */
async function withDeadline<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took over ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

describe('npm start in a terminal', () => {
  it('keeps serving when no browser can be opened, and Ctrl-C stops both children', async () => {
    const [serverPort, bundlerPort] = [await freePort(), await freePort()];
    const started = startInTerminal(serverPort, bundlerPort);
    try {
      await started.waitFor('xdg-open exited with code 3');
      // Gives a start that would quit over the failed browser a second to do so; an exitCode of
      // null then means it is still running.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      assert.equal(started.child.exitCode, null, started.output());
      assert.ok(await answers(`http://127.0.0.1:${serverPort}/api/genre/list`), 'the catalogue server answers');
      assert.ok(await answers(`http://127.0.0.1:${bundlerPort}/status`), 'the bundler answers');
      assert.match(started.output(), new RegExp(`open http://localhost:${bundlerPort} yourself`));

      // The byte a terminal receives for Ctrl-C. The pseudo-terminal turns it into SIGINT for its
      // whole foreground process group, as a key press would, which a signal sent to one process
      // would not do.
      started.child.stdin.write('\x03');
      assert.equal(await withDeadline(started.exited, 15000, 'stopping after Ctrl-C'), 0, started.output());
      // The terminal may turn each newline into a carriage return and newline.
      assert.match(started.output(), /\[start\] stopped\r?\n/);
      // An asked-for stop must not be reported as the death of a child, the wording the next two
      // tests look for.
      assert.doesNotMatch(started.output(), /stopping the rest/);
      assert.equal(
        await answers(`http://127.0.0.1:${serverPort}/api/genre/list`),
        false,
        'the catalogue server stopped',
      );
      assert.equal(await answers(`http://127.0.0.1:${bundlerPort}/status`), false, 'the bundler stopped');
    } finally {
      started.child.kill('SIGKILL');
    }
  });

  it('says when the bundler dies, stops the catalogue server and fails', async () => {
    const [serverPort, bundlerPort] = [await freePort(), await freePort()];
    const started = startInTerminal(serverPort, bundlerPort, { STAND_IN_EXIT: '3' });
    try {
      const code = await withDeadline(started.exited, 30000, 'stopping after the bundler died');
      assert.match(started.output(), /the bundler stopped \(exit code 3\); stopping the rest/);
      assert.notEqual(code, 0);
      assert.equal(
        await answers(`http://127.0.0.1:${serverPort}/api/genre/list`),
        false,
        'the catalogue server stopped',
      );
    } finally {
      started.child.kill('SIGKILL');
    }
  });

  it('says when the catalogue server cannot start, stops the bundler and fails', async () => {
    const bundlerPort = await freePort();
    // Unlike in freePort, this listener stays open until the end of the test, so the catalogue
    // server finds its port occupied.
    const taken: Server = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port: serverPort } = taken.address() as { port: number };
    const started = startInTerminal(serverPort, bundlerPort);
    try {
      const code = await withDeadline(started.exited, 30000, 'stopping after the server failed');
      assert.match(started.output(), /already in use/);
      assert.match(started.output(), /the catalogue server stopped \(exit code \d+\); stopping the rest/);
      assert.notEqual(code, 0);
      assert.equal(await answers(`http://127.0.0.1:${bundlerPort}/status`), false, 'the bundler stopped');
    } finally {
      started.child.kill('SIGKILL');
      await new Promise((resolve) => taken.close(resolve));
    }
  });

  it('--help shows the start options and the catalogue server options, and exits 0', async () => {
    const started = startInTerminal(0, await freePort(), {}, 'node scripts/start.mjs --help');
    assert.equal(await withDeadline(started.exited, 60000, 'printing the help'), 0, started.output());
    assert.match(started.output(), /--bundler-port N/);
    assert.match(started.output(), /--offline/);
    assert.match(started.output(), /--public-url URL/);
    assert.match(started.output(), /--shutdown-timeout S/);
  });

  it('uses the next port when the bundler port is taken, and says so', async () => {
    const serverPort = await freePort();
    const taken: Server = createServer();
    // Held on every address, as another bundler would hold it.
    await new Promise<void>((resolve) => taken.listen(0, resolve));
    const { port: busy } = taken.address() as { port: number };
    const started = startInTerminal(serverPort, busy, { BROWSER: 'none' });
    try {
      await started.waitFor(/open http:\/\/localhost:(\d+) yourself/);
      const used = Number(/open http:\/\/localhost:(\d+) yourself/.exec(started.output())?.[1]);
      assert.notEqual(used, busy);
      assert.match(
        started.output(),
        new RegExp(`port ${busy} is taken \\(another bundler or program\\); the bundler uses ${used}`),
      );
      assert.ok(await answers(`http://127.0.0.1:${used}/status`), 'the bundler answers on the port said');
    } finally {
      started.child.kill('SIGKILL');
      await new Promise((resolve) => taken.close(resolve));
    }
  });

  it('gives the bundler the port the catalogue server got, even one the system chose, and no EXPO_OFFLINE unless asked', async () => {
    const bundlerPort = await freePort();
    const started = startInTerminal(0, bundlerPort, { BROWSER: 'none' });
    try {
      await started.waitFor(/catalogue server: http:\/\/127\.0\.0\.1:(\d+)\/api/);
      // Read from the server's own line, not from the start's line awaited above, so the
      // comparison below sets the port really bound against the one handed to the bundler.
      const serverPort = /Catalogue server on http:\/\/127\.0\.0\.1:(\d+)\/api/.exec(started.output())?.[1];
      const env = await (await fetch(`http://127.0.0.1:${bundlerPort}/env`)).json();
      assert.equal(env.EXPO_PUBLIC_CATALOGUE_PORT, serverPort);
      assert.equal(env.EXPO_PUBLIC_CATALOGUE_HOST, '127.0.0.1');
      assert.equal(env.EXPO_OFFLINE, undefined);
      assert.ok(await answers(`http://127.0.0.1:${serverPort}/api/genre/list`));
    } finally {
      started.child.kill('SIGKILL');
    }
  });

  it('leaves nothing running when it stops early', async () => {
    const [serverPort, bundlerPort] = [await freePort(), await freePort()];
    // The bundler starts a process that ignores SIGTERM, then dies within seconds of the start.
    const started = startInTerminal(serverPort, bundlerPort, { STAND_IN_LINGER: '1', STAND_IN_EXIT: '3' });
    try {
      await withDeadline(started.exited, 30000, 'stopping after the bundler died');
      const left = Number(/stand-in left pid (\d+)/.exec(started.output())?.[1]);
      assert.ok(left > 0, started.output());
      // Gone, or a zombie waiting for the system to reap it.
      const state = existsSync(`/proc/${left}/stat`)
        ? readFileSync(`/proc/${left}/stat`, 'utf8').split(') ')[1]?.[0]
        : 'gone';
      // The state letter follows the bracketed name in the stat file: `4242 (node) Z 1` splits
      // into `4242 (node` and `Z 1`, giving Z.
      assert.ok(state === 'gone' || state === 'Z', `process ${left} the bundler started is still running (${state})`);
    } finally {
      started.child.kill('SIGKILL');
    }
  });

  it(
    'npm start -- --port N: the page from the real bundler shows the catalogue of port N',
    { timeout: 600_000 },
    async () => {
      const [serverPort, bundlerPort] = [await freePort(), await freePort()];
      const started = startInTerminal(
        serverPort,
        bundlerPort,
        { FLICKORA_BUNDLER: '', BROWSER: 'none' },
        'npm start -- --offline',
      );
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: ['--disable-gpu', '--no-first-run'],
      });
      try {
        await started.waitFor(`catalogue server: http://127.0.0.1:${serverPort}/api`, 300_000);
        const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
        // Collected from before the first navigation, so that no early catalogue request escapes
        // the check at the end.
        const asked: string[] = [];
        page.on('request', (request) => {
          if (request.url().includes('/api/')) asked.push(request.url());
        });
        await page.goto(`http://localhost:${bundlerPort}/`, { timeout: 300_000 });
        await page.waitForFunction(() => document.querySelector('[data-testid="carousel"]') !== null, undefined, {
          timeout: 300_000,
        });
        await homeLoaded(page);
        // Without this, a page that asked for nothing would pass the loop below.
        assert.ok(asked.length > 0, 'the page asked the catalogue');
        // The slash after the port and path makes the match exact: port 4000 does not accept a
        // request to 40001.
        for (const url of asked) assert.ok(url.startsWith(`http://127.0.0.1:${serverPort}/api/`), url);
      } finally {
        await browser.close();
        started.child.kill('SIGKILL');
        // The PTY's own group may outlive `script`: stop what the start began.
        await withDeadline(started.exited, 30000, 'stopping').catch(() => undefined);
      }
    },
  );
});
