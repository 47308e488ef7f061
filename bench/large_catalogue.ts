/**
 * The catalogue server at 300 000 and 1 000 000 generated titles: how long start-up takes (filling the
 * database the first time, then building and compressing the shared bodies), the memory it then holds,
 * how long other requests wait while the bodies are built, and whether `/api/search` answers 200 with
 * valid JSON in every encoding.
 *
 * Run with `npx tsx bench/large_catalogue.ts [titles ...]` (default 300000 1000000). Each size runs in
 * its own server process, so memory figures are that process's alone; the databases are kept in
 * server/data/generated-<titles>-1.sqlite and reused (delete them to time a first build).
 */
import { fork } from 'node:child_process';
import { existsSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { createBrotliDecompress, createGunzip } from 'node:zlib';

import { DATA_DIR, startCatalogueServer } from '../server/src/server';

const CHILD_FLAG = '--server-child';
const MB = 1024 * 1024;

/**
 * Crosses the process boundary through `process.send`, so it holds plain numbers only. Both `Ms`
 * start-up figures count from the same start in the child, so `readyMs` includes `listeningMs`.
 */
interface ChildReport {
  listeningMs: number;
  readyMs: number;
  memory: NodeJS.MemoryUsage;
  loopDelayMaxMs: number;
  loopDelayP99Ms: number;
}

/**
 * Body of the forked process. It needs the IPC channel that `fork` opens: it sends `listening`,
 * then `ready`, and afterwards waits for `stop` from `measure`.
 */
async function child(titles: number): Promise<void> {
  const started = performance.now();
  const server = await startCatalogueServer({ titles, host: '127.0.0.1' });
  const listeningMs = performance.now() - started;
  // Enabled only once the server listens, so the delays describe the wait for `server.ready` and
  // not the start before it.
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  process.send!({ kind: 'listening', port: server.port, listeningMs });
  await server.ready;
  // Stopped before the forced collection below, whose pause would otherwise be counted as loop
  // delay; `readyMs` is taken before it for the same reason.
  delay.disable();
  const readyMs = performance.now() - started;
  // Defined only under `--expose-gc`, which `measure` passes. Without the flag the call is skipped
  // and the memory figures include garbage not yet collected.
  global.gc?.();
  const report: ChildReport = {
    listeningMs,
    readyMs,
    memory: process.memoryUsage(),
    loopDelayMaxMs: delay.max / 1e6,
    loopDelayP99Ms: delay.percentile(99) / 1e6,
  };
  process.send!({ kind: 'ready', report });
  process.on('message', (message: { kind: string }) => {
    if (message.kind === 'stop') void server.close().then(() => process.exit(0));
  });
}

/**
 * Checks that a byte stream is one JSON array, element by element, without ever holding it as one
 * string (which V8 could not): each element is cut out at its top-level comma and parsed alone.
 */
class ArrayValidator {
  /**
   * Bracket depth, string state and pending pieces live in fields because a chunk may end
   * anywhere, even between a backslash and the character it escapes.
   */
  private depth = 0;
  private inString = false;
  private escaped = false;
  private pieces: Buffer[] = [];
  private started = false;
  private ended = false;
  count = 0;
  ids: number[] = [];

  /**
   * Scans bytes rather than characters: in UTF-8 every byte of a multi-byte character is 0x80 or
   * above, so none can be mistaken for a quote, bracket or comma. For `[{"id":1},{"id":2}]` the
   * depth goes 1, 2, 1 and the comma at depth 1 cuts out `{"id":1}`; commas inside an object sit
   * at depth 2 or more and are left alone.
   */
  write(chunk: Buffer): void {
    let from = 0;
    for (let i = 0; i < chunk.length; i++) {
      const c = chunk[i]!;
      if (this.inString) {
        // An escape covers exactly one byte, so `\"` does not end the string and the second
        // backslash of `\\` does not start a new escape.
        if (this.escaped) this.escaped = false;
        else if (c === 0x5c) this.escaped = true;
        else if (c === 0x22) this.inString = false;
        continue;
      }
      if (c === 0x22) this.inString = true;
      else if (c === 0x5b || c === 0x7b) {
        if (this.depth === 0) {
          if (this.started || c !== 0x5b) throw new Error('not one array');
          this.started = true;
          from = i + 1;
        }
        this.depth++;
      } else if (c === 0x5d || c === 0x7d) {
        this.depth--;
        if (this.depth === 0) {
          this.element(chunk.subarray(from, i), true);
          this.ended = true;
          from = i + 1;
        }
      } else if (c === 0x2c && this.depth === 1) {
        this.element(chunk.subarray(from, i), false);
        from = i + 1;
      } else if (this.ended && c > 0x20) {
        throw new Error('bytes after the array');
      }
    }
    // The unfinished tail is copied, so a few kept bytes neither pin the whole chunk nor depend on
    // its buffer staying unchanged. With chunks `[{"i` and `d":1}]`, the first leaves `{"i` here
    // and the second completes it to `{"id":1}`.
    if (this.started && !this.ended) this.pieces.push(Buffer.from(chunk.subarray(from)));
  }

  private element(last: Buffer, closing: boolean): void {
    this.pieces.push(last);
    // Decoded only after joining, because a character split between two chunks would be garbled if
    // each piece were decoded separately.
    const text = Buffer.concat(this.pieces).toString('utf8');
    this.pieces = [];
    // Accepts `[]` as zero elements. After a trailing comma, as in `[1,]`, the count is already 1,
    // so the empty text reaches `JSON.parse` and throws.
    if (closing && text.trim() === '' && this.count === 0) return;
    const value = JSON.parse(text) as { id: number };
    this.count++;
    // Keeps the first three ids and then one per 100 000 elements, so memory stays small. With 300
    // 000 titles that is six ids, the last from element 300 000; with 250 000 the last is from
    // element 200 000.
    if (this.ids.length < 3 || this.count % 100_000 === 0) this.ids.push(value.id);
  }

  finish(): void {
    if (!this.ended || this.depth !== 0) throw new Error('the array is not closed');
  }
}

function fetchSearch(
  port: number,
  encoding: string | undefined,
): Promise<{ status: number; bytes: number; firstByteMs: number; totalMs: number; count: number; lastId: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(
      { host: '127.0.0.1', port, path: '/api/search', headers: encoding ? { 'accept-encoding': encoding } : {} },
      (res) => {
        const firstByteMs = performance.now() - started;
        const validator = new ArrayValidator();
        let bytes = 0;
        // Counts bytes as received, before any decompression, so `bytes` is the transfer size
        // while the validator sees the decoded text.
        res.on('data', (c: Buffer) => (bytes += c.length));
        const coding = res.headers['content-encoding'];
        const decoded =
          coding === 'br' ? res.pipe(createBrotliDecompress()) : coding === 'gzip' ? res.pipe(createGunzip()) : res;
        let expected = -1;
        decoded.on('data', (c: Buffer) => {
          try {
            validator.write(c);
            // Every title id from 1 to N, in order: the check samples every 100 000th.
            expected = validator.count;
          } catch (error) {
            // Rejects before destroying the request: a promise settles once, so an error raised by
            // the destroy cannot replace the validator's.
            reject(error);
            req.destroy();
          }
        });
        decoded.on('end', () => {
          try {
            validator.finish();
          } catch (error) {
            reject(error);
            return;
          }
          resolve({
            status: res.statusCode ?? 0,
            bytes,
            firstByteMs,
            totalMs: performance.now() - started,
            count: expected,
            lastId: validator.ids[validator.ids.length - 1] ?? 0,
          });
        });
        decoded.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

function timedGet(port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    request({ host: '127.0.0.1', port, path }, (res) => {
      // The body must be drained even though it is unused, or `end` would not fire and the promise
      // would never settle.
      res.resume();
      res.on('end', () => resolve(performance.now() - started));
    })
      .on('error', reject)
      .end();
  });
}

async function measure(titles: number): Promise<void> {
  const dbPath = join(DATA_DIR, `generated-${titles}-1.sqlite`);
  // Looked up before the fork, since the child may create the file.
  const fresh = !existsSync(dbPath);
  const proc = fork(__filename, [CHILD_FLAG, String(titles)], {
    execArgv: [...process.execArgv, '--expose-gc'],
    stdio: 'inherit',
  });
  const messages: { kind: string; [key: string]: unknown }[] = [];
  const waiting: (() => void)[] = [];
  proc.on('message', (m: { kind: string }) => {
    messages.push(m);
    for (const wake of waiting.splice(0)) wake();
  });
  // Messages stay in the list, so one that arrived before the call is still found and `ready` can
  // be awaited twice below. Each message wakes every waiter, and one whose kind has not come
  // queues itself again.
  const next = async (kind: string) => {
    for (;;) {
      const found = messages.find((m) => m.kind === kind);
      if (found) return found;
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
  };
  const listening = (await next('listening')) as unknown as { port: number; listeningMs: number };
  // While the shared bodies are built: how long a small route waits, sampled every 50 ms.
  const waits: number[] = [];
  let building = true;
  void next('ready').then(() => (building = false));
  // One request at a time, with the pause starting after the answer: a 500 ms stall gives one long
  // sample, not ten.
  const sampler = (async () => {
    while (building) {
      waits.push(await timedGet(listening.port, '/api/genre/list'));
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  const firstSearch = fetchSearch(listening.port, 'br');
  const { report } = (await next('ready')) as unknown as { report: ChildReport };
  // The sampler may still have a request under way when `ready` arrives; `waits` must be complete
  // before it is sorted.
  await sampler;
  const first = await firstSearch;
  waits.sort((a, b) => a - b);

  const line = (label: string, value: string) => console.log(`  ${label.padEnd(44)} ${value}`);
  console.log(
    `\n${titles.toLocaleString('en')} titles${fresh ? ' (database built in this run)' : ' (database reused)'}`,
  );
  line('listening after', `${(listening.listeningMs / 1000).toFixed(1)} s`);
  line('shared bodies built and compressed after', `${(report.readyMs / 1000).toFixed(1)} s`);
  line(
    'memory when ready: rss / heap / buffers',
    `${(report.memory.rss / MB).toFixed(0)} / ${(report.memory.heapUsed / MB).toFixed(0)} / ${(report.memory.arrayBuffers / MB).toFixed(0)} MB`,
  );
  line(
    'event loop delay while building: p99 / max',
    `${report.loopDelayP99Ms.toFixed(0)} / ${report.loopDelayMaxMs.toFixed(0)} ms`,
  );
  // After sorting, the middle index is the median: 5 samples give index 2, and 4 also give index
  // 2, the upper of the middle pair.
  line(
    '/api/genre/list while building: median / max',
    `${(waits[waits.length >> 1] ?? NaN).toFixed(1)} / ${(waits[waits.length - 1] ?? NaN).toFixed(1)} ms over ${waits.length} requests`,
  );
  line(
    'first /api/search (br, sent during the build)',
    `${first.status}, first byte ${(first.firstByteMs / 1000).toFixed(1)} s, ${first.count} titles valid`,
  );
  for (const encoding of [undefined, 'gzip', 'br']) {
    const r = await fetchSearch(listening.port, encoding);
    line(
      `/api/search ${encoding ?? 'identity'}`,
      `${r.status}, ${(r.bytes / MB).toFixed(1)} MB, first byte ${r.firstByteMs.toFixed(0)} ms, all in ${(r.totalMs / 1000).toFixed(1)} s, ${r.count} titles valid, last id ${r.lastId}`,
    );
    // A failed check marks the exit code but lets the remaining encodings and sizes run.
    if (r.status !== 200 || r.count !== titles) process.exitCode = 1;
  }
  proc.send({ kind: 'stop' });
  await new Promise((resolve) => proc.on('exit', resolve));
}

async function main(): Promise<void> {
  // The child runs this same module, so the flag is tested before the arguments are read as sizes.
  if (process.argv[2] === CHILD_FLAG) {
    await child(Number(process.argv[3]));
    return;
  }
  const sizes = process.argv.slice(2).map(Number);
  // Sizes run one after another, so two servers never compete for the machine.
  for (const titles of sizes.length > 0 ? sizes : [300_000, 1_000_000]) await measure(titles);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
