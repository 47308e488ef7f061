/**
 * Chromium pages driven over the DevTools protocol alone, for figures of the main thread.
 *
 * A Playwright page always has the protocol's Network domain on, and with it Chromium keeps a
 * decoded copy of every text response it receives: for the 20k catalogue list that is a task of
 * 150–170 ms on the page's main thread at 4× CPU that no user's browser runs (measured: the same
 * held list gives no task over 50 ms with the domain off). These pages leave the Network domain off;
 * requests are held through the Fetch domain, which keeps no bodies.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { chromiumPath } from '../../e2e/harness';
import { CPU_SLOWDOWN, PHONE } from './phone';

type Message = {
  id?: number;
  method?: string;
  sessionId?: string;
  params?: Record<string, unknown>;
  result?: unknown;
  error?: { message: string };
};

export type BarePage = {
  /** The value of a script expression in the page (returned by value, so plain data only). */
  evaluate<T>(expression: string): Promise<T>;
  /** Resolves once the script expression is true in the page; rejects past `timeout` ms. */
  waitFor(expression: string, timeout: number): Promise<void>;
  /** A DevTools protocol command to this page (input events, say). */
  send<T>(method: string, params?: Record<string, unknown>): Promise<T>;
  /** Starts loading the address; resolves once the navigation has begun. */
  goto(url: string): Promise<void>;
  /**
   * Holds every request whose address matches the wildcard pattern (as `*\/api/search*`) until
   * `release()`; `held()` tells whether one came.
   */
  hold(urlPattern: string): Promise<{ held(): boolean; release(): Promise<void> }>;
  /** Calls `listener` with the parameters of every event of this name the page's session sends, until the returned function is called. */
  on(method: string, listener: (params: Record<string, unknown>) => void): () => void;
  close(): Promise<void>;
};

export type BareBrowser = {
  /** A page in a fresh browser context (so an empty HTTP cache), sized and slowed like a mid-range phone. */
  newPhone(options?: { initScript?: string; slowdown?: number }): Promise<BarePage>;
  close(): Promise<void>;
};

export async function launchBareChromium(): Promise<BareBrowser> {
  const profile = mkdtempSync(path.join(tmpdir(), 'flickora-bench-'));
  // The protocol over a pipe (fds 3 and 4, messages ended by NUL), as Playwright speaks it.
  const chrome: ChildProcess = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--remote-debugging-pipe',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] },
  );
  // The end of what Chromium said, to tell why it stopped.
  let said = '';
  chrome.stderr!.setEncoding('utf8');
  chrome.stderr!.on('data', (chunk: string) => (said = (said + chunk).slice(-2000)));
  const input = chrome.stdio[3] as Writable;
  const output = chrome.stdio[4] as Readable;
  let nextId = 0;
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const listeners = new Set<(message: Message) => void>();
  let buffered = '';
  output.setEncoding('utf8');
  output.on('data', (chunk: string) => {
    buffered += chunk;
    for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
      const message = JSON.parse(buffered.slice(0, end)) as Message;
      buffered = buffered.slice(end + 1);
      const caller = message.id === undefined ? undefined : waiting.get(message.id);
      if (caller) {
        waiting.delete(message.id!);
        if (message.error) caller.reject(new Error(message.error.message));
        else caller.resolve(message.result);
      } else listeners.forEach((listener) => listener(message));
    }
  });
  let gone: Error | undefined;
  const exited = new Promise<void>((resolve) => {
    const end = (why: string) => {
      gone ??= new Error(`Chromium ${why}${said.trim() ? `: ${said.trim().split('\n').slice(-3).join(' | ')}` : ''}`);
      waiting.forEach((caller) => caller.reject(gone!));
      waiting.clear();
      resolve();
    };
    chrome.once('exit', (code, signal) => end(`exited (${signal ?? code})`));
    chrome.once('error', (error) => end(`could not start (${error.message})`));
  });
  input.on('error', () => undefined);

  const send = <T>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (gone) return reject(gone);
      const id = ++nextId;
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      input.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });

  async function newPhone(options: { initScript?: string; slowdown?: number } = {}): Promise<BarePage> {
    const { browserContextId } = await send<{ browserContextId: string }>('Target.createBrowserContext', {
      disposeOnDetach: true,
    });
    const { targetId } = await send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    const call = <T>(method: string, params: Record<string, unknown> = {}) => send<T>(method, params, sessionId);
    await call('Page.enable');
    await call('Emulation.setDeviceMetricsOverride', {
      width: PHONE.width,
      height: PHONE.height,
      deviceScaleFactor: PHONE.deviceScaleFactor,
      mobile: true,
    });
    await call('Emulation.setTouchEmulationEnabled', { enabled: PHONE.touch, maxTouchPoints: 5 });
    await call('Emulation.setCPUThrottlingRate', { rate: options.slowdown ?? CPU_SLOWDOWN });
    if (options.initScript !== undefined)
      await call('Page.addScriptToEvaluateOnNewDocument', { source: options.initScript });
    const pageListeners: ((message: Message) => void)[] = [];

    const page: BarePage = {
      async evaluate<T>(expression: string): Promise<T> {
        const { result, exceptionDetails } = await call<{ result: { value: T }; exceptionDetails?: { text: string } }>(
          'Runtime.evaluate',
          { expression, returnByValue: true, awaitPromise: true },
        );
        if (exceptionDetails) throw new Error(`in the page: ${exceptionDetails.text}`);
        return result.value;
      },
      async waitFor(expression: string, timeout: number): Promise<void> {
        const bound = Date.now() + timeout;
        while (!(await page.evaluate<boolean>(`!!(${expression})`))) {
          if (Date.now() > bound) throw new Error(`not true within ${timeout} ms: ${expression}`);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      },
      send: call,
      async goto(url: string): Promise<void> {
        const { errorText } = await call<{ errorText?: string }>('Page.navigate', { url });
        if (errorText) throw new Error(`could not open ${url}: ${errorText}`);
      },
      async hold(urlPattern: string) {
        const paused: string[] = [];
        let came = false;
        let released = false;
        const listener = (message: Message) => {
          if (message.sessionId !== sessionId || message.method !== 'Fetch.requestPaused') return;
          const requestId = String(message.params?.requestId);
          came = true;
          if (released) void call('Fetch.continueRequest', { requestId });
          else paused.push(requestId);
        };
        listeners.add(listener);
        pageListeners.push(listener);
        await call('Fetch.enable', { patterns: [{ urlPattern, requestStage: 'Request' }] });
        return {
          held: () => came,
          async release() {
            released = true;
            await Promise.all(paused.splice(0).map((requestId) => call('Fetch.continueRequest', { requestId })));
          },
        };
      },
      on(method, listener) {
        const forward = (message: Message) => {
          if (message.sessionId === sessionId && message.method === method) listener(message.params ?? {});
        };
        listeners.add(forward);
        pageListeners.push(forward);
        return () => listeners.delete(forward);
      },
      async close() {
        pageListeners.forEach((listener) => listeners.delete(listener));
        await send('Target.disposeBrowserContext', { browserContextId });
      },
    };
    return page;
  }

  return {
    newPhone,
    async close() {
      // Asked to close, Chromium ends its helper processes before it exits; killed, it leaves them
      // writing into the profile.
      if (!gone) {
        const slow = setTimeout(() => chrome.kill(), 10_000);
        send('Browser.close').catch(() => chrome.kill());
        await exited;
        clearTimeout(slow);
      }
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}
