import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { processRuns } from './processes';
import { JPEG_QUALITY, POSTER_FONTS, posterSvg, type PosterInput } from './poster';

/** Turns one drawing into JPEG bytes; by default on the render threads. */
export type RenderJob = (svg: string) => Promise<Buffer>;

/** Every render thread is busy and the queue is full: the client is told to come back. */
export class RenderQueueFull extends Error {}
/** Everyone who asked for the poster hung up before it was drawn. */
export class RenderCancelled extends Error {}

export interface PosterRendererOptions {
  /** Render threads; default a quarter of the cores, at least one. */
  threads?: number;
  /** Renders that may wait for a thread, beyond those running; default four per thread, at least 16. */
  queue?: number;
  /** Where rendered posters are kept, shared by every process serving the same database. */
  dir?: string;
  /** Replaces the render threads (tests hold renders with it). */
  render?: RenderJob;
}

export interface PosterStats {
  rendered: number;
  fromDisk: number;
  /** Renders dropped from the queue because every client waiting for them hung up. */
  cancelled: number;
  /** Requests answered 503 because the queue was full. */
  refused: number;
  queued: number;
  running: number;
  threads: number;
  queueLimit: number;
}

// A worker of its own per thread: resvg draws and MozJPEG (as WebAssembly) encodes synchronously
// there, so neither the event loop nor libuv's thread pool (zlib, file reads) ever waits behind a
// poster. The fonts are the shipped ones and no system font is looked at.
const WORKER_SOURCE = `
const { readFileSync } = require('node:fs');
const { pathToFileURL } = require('node:url');
const { parentPort, workerData } = require('node:worker_threads');
const { Resvg } = require(workerData.resvg);
const font = {
  fontFiles: workerData.fonts,
  loadSystemFonts: false,
  defaultFontFamily: 'DejaVu Sans',
  serifFamily: 'DejaVu Serif',
  sansSerifFamily: 'DejaVu Sans',
};
const encoder = (async () => {
  const { init, default: encode } = await import(pathToFileURL(workerData.encoder).href);
  await init(await WebAssembly.compile(readFileSync(workerData.wasm)));
  return encode;
})();
parentPort.on('message', async (svg) => {
  try {
    const encode = await encoder;
    const image = new Resvg(svg, { font }).render();
    const pixels = new Uint8ClampedArray(image.pixels.buffer, image.pixels.byteOffset, image.pixels.length);
    const jpg = await encode({ data: pixels, width: image.width, height: image.height }, workerData.jpeg);
    parentPort.postMessage({ ok: true, bytes: new Uint8Array(jpg) });
  } catch (error) {
    parentPort.postMessage({ ok: false, message: String((error && error.message) || error) });
  }
});
`;

// Baseline, with one trellis pass: half the time of MozJPEG's defaults, a few per cent larger.
const JPEG_OPTIONS = {
  quality: JPEG_QUALITY,
  progressive: false,
  trellis_multipass: false,
  trellis_opt_zero: false,
  trellis_opt_table: false,
  trellis_loops: 1,
  auto_subsample: true,
  chroma_subsample: 2,
};

const ENCODER = require.resolve('@jsquash/jpeg/encode.js');

/** Render threads, each given one drawing at a time; started on first use. */
class RenderThreads {
  private readonly idle: Worker[] = [];
  private readonly all = new Set<Worker>();
  private closed = false;

  run(svg: string): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the poster renderer is closed'));
    const worker = this.idle.pop() ?? this.start();
    return new Promise((resolve, reject) => {
      const done = (message: { ok: true; bytes: Uint8Array } | { ok: false; message: string }) => {
        worker.off('error', failed).off('exit', ended);
        if (!this.closed) this.idle.push(worker);
        if (message.ok) resolve(Buffer.from(message.bytes.buffer, message.bytes.byteOffset, message.bytes.byteLength));
        else reject(new Error(`rendering a poster failed: ${message.message}`));
      };
      // A thread that fails or ends is not given another drawing; the next render starts a new one.
      const failed = (error: Error) => {
        worker.off('message', done).off('exit', ended);
        reject(error);
      };
      const ended = (code: number) => {
        worker.off('message', done).off('error', failed);
        reject(new Error(`a poster render thread ended (code ${code})`));
      };
      worker.once('message', done);
      worker.once('error', failed);
      worker.once('exit', ended);
      worker.postMessage(svg);
    });
  }

  private start(): Worker {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: {
        resvg: require.resolve('@resvg/resvg-js'),
        encoder: ENCODER,
        wasm: join(dirname(ENCODER), 'codec', 'enc', 'mozjpeg_enc.wasm'),
        fonts: POSTER_FONTS,
        jpeg: JPEG_OPTIONS,
      },
    });
    // A render thread never keeps the process alive on its own.
    worker.unref();
    this.all.add(worker);
    worker.once('exit', () => this.all.delete(worker));
    return worker;
  }

  /** Ends every thread, those drawing too (their renders fail). */
  close(): Promise<void> {
    this.closed = true;
    this.idle.splice(0);
    return Promise.all([...this.all].map((w) => w.terminate())).then(() => undefined);
  }
}

/** JPEG bytes of one poster, drawn off the event loop. */
export function renderWithThreads(): { render: RenderJob; close: () => Promise<void> } {
  const threads = new RenderThreads();
  return { render: (svg) => threads.run(svg), close: () => threads.close() };
}

interface Job {
  waiters: number;
  promise: Promise<Buffer>;
  /** Set while the job waits for a thread: takes it out of the queue. */
  unqueue?: () => void;
}

const TEMP = /^(.+)\.(\d+)-[0-9a-f]+\.tmp$/;

/**
 * Draws each poster once: a poster kept on disk (content-addressed by its tag, written to a
 * temporary name and renamed, so workers and later starts share it and never read half a file) is
 * read back; otherwise it is queued for a render thread. The queue is bounded: a request that finds
 * it full is refused at once rather than held, and a queued render that nobody waits for any more is
 * dropped. Requests for a poster already being drawn share its one rendering.
 *
 * Events: 'queued', 'rendered', 'cancelled', 'refused', and 'idle' once nothing is queued or running.
 */
export class PosterRenderer extends EventEmitter {
  readonly threads: number;
  readonly queueLimit: number;
  private readonly dir: string | undefined;
  private readonly renderJob: RenderJob;
  private readonly closeThreads: () => Promise<void>;
  private readonly jobs = new Map<string, Job>();
  private readonly waiting: (() => void)[] = [];
  private running = 0;
  private readonly counts = { rendered: 0, fromDisk: 0, cancelled: 0, refused: 0 };
  private dirReady = false;
  private storeFailed = false;

  constructor(options: PosterRendererOptions = {}) {
    super();
    this.threads = options.threads ?? Math.max(1, Math.floor(availableParallelism() / 4));
    // At least what one client's connections ask at once (a browser opens six): one person browsing
    // never meets a refusal, a crowd of them does before the server falls behind.
    this.queueLimit = options.queue ?? Math.max(16, 4 * this.threads);
    if (!Number.isSafeInteger(this.threads) || this.threads < 1)
      throw new Error('poster threads must be a positive integer');
    if (!Number.isSafeInteger(this.queueLimit) || this.queueLimit < 0)
      throw new Error('the poster queue must be a whole number');
    this.dir = options.dir;
    if (options.render) {
      this.renderJob = options.render;
      this.closeThreads = () => Promise.resolve();
    } else {
      const pool = renderWithThreads();
      this.renderJob = pool.render;
      this.closeThreads = pool.close;
    }
    if (this.dir) removeStaleTemporaries(this.dir);
  }

  stats(): PosterStats {
    return {
      ...this.counts,
      queued: this.waiting.length,
      running: this.running,
      threads: this.threads,
      queueLimit: this.queueLimit,
    };
  }

  /**
   * The poster's JPEG bytes. `file` names it on disk; `signal` is the client going away. Rejects with
   * RenderQueueFull when it would have to wait and the queue is full, RenderCancelled on `signal`.
   */
  get(key: string, input: PosterInput, file: string, signal: AbortSignal): Promise<Buffer> {
    let job = this.jobs.get(key);
    if (!job) {
      const created: Job = { waiters: 0, promise: Promise.resolve(Buffer.alloc(0)) };
      // Begun on a later tick, once this first caller is counted among the waiters.
      created.promise = Promise.resolve()
        .then(() => this.produce(created, input, file))
        .finally(() => this.jobs.delete(key));
      // Failures reach each waiter; the job's own promise must not count as unhandled.
      created.promise.catch(() => undefined);
      this.jobs.set(key, created);
      job = created;
    }
    const current = job;
    current.waiters++;
    return new Promise<Buffer>((resolve, reject) => {
      let settled = false;
      const leave = () => {
        if (settled) return;
        settled = true;
        current.waiters--;
        if (current.waiters === 0) current.unqueue?.();
        reject(new RenderCancelled('the client went away'));
      };
      if (signal.aborted) return leave();
      signal.addEventListener('abort', leave, { once: true });
      current.promise.then(
        (bytes) => {
          signal.removeEventListener('abort', leave);
          if (!settled) resolve(bytes);
          settled = true;
        },
        (error: unknown) => {
          signal.removeEventListener('abort', leave);
          if (!settled) reject(error);
          settled = true;
        },
      );
    });
  }

  private async produce(job: Job, input: PosterInput, file: string): Promise<Buffer> {
    const path = this.dir === undefined ? undefined : join(this.dir, file);
    if (path) {
      const stored = await readFile(path).catch(() => undefined);
      if (stored && stored.length > 0) {
        this.counts.fromDisk++;
        return stored;
      }
    }
    if (job.waiters === 0) throw new RenderCancelled('the client went away');
    await this.slot(job);
    let bytes: Buffer;
    try {
      bytes = await this.renderJob(posterSvg(input));
    } finally {
      this.release();
    }
    this.counts.rendered++;
    this.emit('rendered');
    if (path) await this.store(path, bytes);
    return bytes;
  }

  /** Waits for a render thread, in turn; throws at once when the queue is full. */
  private slot(job: Job): Promise<void> {
    if (this.running < this.threads) {
      this.running++;
      return Promise.resolve();
    }
    if (this.waiting.length >= this.queueLimit) {
      this.counts.refused++;
      this.emit('refused');
      return Promise.reject(new RenderQueueFull('every poster render thread is busy'));
    }
    return new Promise<void>((resolve, reject) => {
      const start = () => {
        job.unqueue = undefined;
        this.running++;
        resolve();
      };
      this.waiting.push(start);
      this.emit('queued');
      job.unqueue = () => {
        const at = this.waiting.indexOf(start);
        if (at !== -1) this.waiting.splice(at, 1);
        job.unqueue = undefined;
        this.counts.cancelled++;
        this.emit('cancelled');
        reject(new RenderCancelled('every client waiting for this poster went away'));
        this.checkIdle();
      };
    });
  }

  private release(): void {
    this.running--;
    const next = this.waiting.shift();
    if (next) next();
    else this.checkIdle();
  }

  private checkIdle(): void {
    if (this.running === 0 && this.waiting.length === 0) this.emit('idle');
  }

  private async store(path: string, bytes: Buffer): Promise<void> {
    const temp = `${path}.${process.pid}-${randomBytes(6).toString('hex')}.tmp`;
    try {
      if (!this.dirReady) {
        mkdirSync(this.dir as string, { recursive: true });
        this.dirReady = true;
      }
      await writeFile(temp, bytes);
      await rename(temp, path);
    } catch (error) {
      // The poster is still served; only the copy for later is lost. Said once, not per poster.
      await rm(temp, { force: true });
      if (!this.storeFailed)
        console.error(`catalogue server: posters are not kept in ${this.dir}: ${(error as Error).message}`);
      this.storeFailed = true;
    }
  }

  /** Drops what is queued and stops the threads. */
  close(): Promise<void> {
    for (const job of this.jobs.values()) job.unqueue?.();
    return this.closeThreads();
  }
}

/** What an interrupted write left in `dir`, from processes that no longer run. */
function removeStaleTemporaries(dir: string): void {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return;
  }
  for (const entry of entries) {
    const match = TEMP.exec(entry);
    if (match && !processRuns(Number(match[2]))) rmSync(join(dir, entry), { force: true });
  }
}
