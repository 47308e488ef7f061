/**
 * `npm start` in a real terminal (a pseudo-terminal from `script`), with a stand-in for the bundler: a
 * browser that cannot be opened stops nothing, a child that dies stops the other, Ctrl-C stops both.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

const ROOT = path.resolve(__dirname, '..');
const STAND_INS = path.join(__dirname, 'stand_ins');
const scratch = mkdtempSync(path.join(tmpdir(), 'flickora-start-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

type Started = {
  child: ChildProcessWithoutNullStreams;
  output: () => string;
  waitFor(text: string | RegExp, ms?: number): Promise<void>;
  exited: Promise<number | null>;
};

/** Runs `node scripts/start.mjs` inside `script -qc`, so it has a terminal as a person's shell gives it. */
function startInTerminal(serverPort: number, bundlerPort: number, extraEnv: Record<string, string> = {}): Started {
  const command = `node scripts/start.mjs --port ${serverPort} --host 127.0.0.1 --db ${path.join(scratch, `${serverPort}.sqlite`)}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PATH: `${STAND_INS}:${process.env.PATH}`,
    DISPLAY: ':99',
    RCT_METRO_PORT: String(bundlerPort),
    FLICKORA_BUNDLER: path.join(STAND_INS, 'bundler.mjs'),
    ...extraEnv,
  };
  delete env.CI;
  const child = spawn('script', ['-qec', command, '/dev/null'], { cwd: ROOT, env });
  let text = '';
  const waiters: (() => void)[] = [];
  const onData = (chunk: Buffer) => {
    text += chunk.toString('utf8');
    for (const waiter of waiters.splice(0)) waiter();
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    child,
    output: () => text,
    exited,
    async waitFor(pattern, ms = 30000) {
      const matches = () => (typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text));
      const deadline = Date.now() + ms;
      while (!matches()) {
        if (Date.now() > deadline) throw new Error(`no ${String(pattern)} within ${ms} ms; output:\n${text}`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 200);
        });
      }
    },
  };
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(3000) })).ok;
  } catch {
    return false;
  }
}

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
      await new Promise((resolve) => setTimeout(resolve, 1000));
      assert.equal(started.child.exitCode, null, started.output());
      assert.ok(await answers(`http://127.0.0.1:${serverPort}/api/genre/list`), 'the catalogue server answers');
      assert.ok(await answers(`http://127.0.0.1:${bundlerPort}/status`), 'the bundler answers');
      assert.match(started.output(), new RegExp(`open http://localhost:${bundlerPort} yourself`));

      started.child.stdin.write('\x03');
      await withDeadline(started.exited, 15000, 'stopping after Ctrl-C');
      assert.equal(await answers(`http://127.0.0.1:${serverPort}/api/genre/list`), false, 'the catalogue server stopped');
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
      assert.equal(await answers(`http://127.0.0.1:${serverPort}/api/genre/list`), false, 'the catalogue server stopped');
    } finally {
      started.child.kill('SIGKILL');
    }
  });

  it('says when the catalogue server cannot start, stops the bundler and fails', async () => {
    const bundlerPort = await freePort();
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
});
