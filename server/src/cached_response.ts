import { createHash } from 'node:crypto';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import {
  brotliCompressSync,
  constants,
  createBrotliCompress,
  createGzip,
  gzipSync,
  type BrotliOptions,
  type ZlibOptions,
} from 'node:zlib';

/**
 * Sent with every response, so the browser build served from another port can read the bodies, and
 * the ETag it sends back in If-None-Match.
 */
export const COMMON_HEADERS: OutgoingHttpHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'ETag',
  'X-Content-Type-Options': 'nosniff',
};

export const JSON_TYPE = 'application/json; charset=utf-8';
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Bodies smaller than this are sent as they are: compression would save less than its headers cost. */
export const MIN_COMPRESSED_SIZE = 1024;

export type Encoding = 'br' | 'gzip' | 'identity';

// Below the smallest q-value a client can write (0.001).
const UNLISTED_IDENTITY = 0.0001;
// On equal q-values: the smallest first.
const PREFERENCE: readonly Encoding[] = ['br', 'gzip', 'identity'];

/**
 * The coding to send, by the request's Accept-Encoding (RFC 9110, section 12.5.3): the highest q-value
 * among those `offered` wins, br before gzip before identity on a tie. Without the header, or with an
 * empty one, identity. identity stays acceptable unless `identity;q=0` or `*;q=0` excludes it, but
 * when it is not listed it comes after every coding the client did list.
 * undefined when nothing offered is acceptable.
 */
export function chooseEncoding(header: string | string[] | undefined, offered: readonly Encoding[]): Encoding | undefined {
  if (Array.isArray(header)) header = header.join(',');
  if (header === undefined || header.trim() === '') return offered.includes('identity') ? 'identity' : undefined;
  const listed = new Map<string, number>();
  for (const part of header.split(',')) {
    const [rawCoding, ...params] = part.split(';');
    let coding = rawCoding?.trim().toLowerCase() ?? '';
    if (coding === '') continue;
    if (coding === 'x-gzip') coding = 'gzip';
    let q = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*(\S*)\s*$/i.exec(param);
      if (!match) continue;
      // A malformed weight makes the entry unusable rather than guessed at.
      q = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.test(match[1] ?? '') ? Number(match[1]) : -1;
    }
    if (q < 0) continue;
    // A coding listed twice keeps its first weight, as most servers do.
    if (!listed.has(coding)) listed.set(coding, q);
  }
  const star = listed.get('*');
  const weight = (coding: Encoding): number => listed.get(coding) ?? star ?? (coding === 'identity' ? UNLISTED_IDENTITY : 0);
  let best: Encoding | undefined;
  let bestWeight = 0;
  for (const coding of PREFERENCE) {
    if (!offered.includes(coding)) continue;
    const w = weight(coding);
    if (w > bestWeight) {
      best = coding;
      bestWeight = w;
    }
  }
  return best;
}

// Clients send the same few Accept-Encoding values over and over: each is parsed once.
const CHOICES_KEPT = 256;
const choices = new Map<string, Encoding | undefined>();

function chosenFor(header: string | string[] | undefined, offered: readonly Encoding[], offeredKey: string): Encoding | undefined {
  if (typeof header !== 'string' || header.length > 200) return chooseEncoding(header, offered);
  const key = offeredKey + header;
  if (choices.has(key)) return choices.get(key);
  const choice = chooseEncoding(header, offered);
  if (choices.size >= CHOICES_KEPT) choices.clear();
  choices.set(key, choice);
  return choice;
}

/** Whether an If-None-Match value lists `etag`, by the weak comparison that RFC 9110 asks for there. */
export function etagMatches(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text.trim() === '*') return true;
  const opaque = etag.replace(/^W\//, '');
  for (const match of text.matchAll(/(?:W\/)?("[^"]*")/g)) {
    if (match[1] === opaque) return true;
  }
  return false;
}

interface Variant {
  chunks: readonly Buffer[];
  length: number;
  etag: string;
  headers: OutgoingHttpHeaders;
  notModified: OutgoingHttpHeaders;
}

/** What `create` worked out off the event loop, handed to the constructor. */
interface Prepared {
  tag?: string;
  gzip?: Buffer[];
  br?: Buffer[];
}

export interface ResponseOptions {
  contentType: string;
  cacheControl: string;
  headers?: OutgoingHttpHeaders;
  /** False for data that is compressed already (pictures, fonts in woff2). */
  compressible?: boolean;
  /** Brotli's quality, 0 to 11: files compressed once at start afford the slow best. */
  brotliQuality?: number;
}

const GZIP: ZlibOptions = { level: 6, chunkSize: 64 * 1024 };
const brotli = (quality: number, size: number): BrotliOptions => ({
  chunkSize: 64 * 1024,
  params: {
    [constants.BROTLI_PARAM_QUALITY]: quality,
    [constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});
const API_BROTLI_QUALITY = 5;

function lengthOf(chunks: readonly Buffer[]): number {
  let n = 0;
  for (const c of chunks) n += c.length;
  return n;
}

function hashChunks(chunks: readonly Buffer[]): string {
  const hash = createHash('sha1');
  for (const c of chunks) hash.update(c);
  return hash.digest('base64url').slice(0, 22);
}

/** The same tag, hashed a few megabytes per turn of the event loop: a whole catalogue takes half a second. */
async function hashChunksAsync(chunks: readonly Buffer[]): Promise<string> {
  const hash = createHash('sha1');
  let sinceBreak = 0;
  for (const c of chunks) {
    hash.update(c);
    sinceBreak += c.length;
    if (sinceBreak >= 4 * 1024 * 1024) {
      sinceBreak = 0;
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }
  return hash.digest('base64url').slice(0, 22);
}

/** What a compressor writes, collected until it ends. */
function collect(stream: NodeJS.ReadWriteStream): Promise<Buffer[]> {
  return new Promise((resolve, reject) => {
    const out: Buffer[] = [];
    stream.on('data', (c: Buffer) => out.push(c));
    stream.on('end', () => resolve(out));
    stream.on('error', reject);
  });
}

/** Compresses the chunks on libuv's thread pool, so the event loop stays free even for hundreds of megabytes. */
function compressChunks(chunks: readonly Buffer[], stream: NodeJS.ReadWriteStream): Promise<Buffer[]> {
  const out = collect(stream);
  for (const c of chunks) stream.write(c);
  stream.end();
  return out;
}

/**
 * One response body, serialized once into chunks (so that no single string or buffer has to hold a
 * body of hundreds of megabytes), with its gzip and brotli copies made before it is first served,
 * each copy with its own ETag and ready-made headers.
 *
 * `new CachedResponse(...)` compresses at once on the calling thread and is meant for small bodies
 * (posters, single titles); `CachedResponse.create(...)` compresses on the thread pool, and
 * `CachedResponse.fromPieces(...)` while the pieces are still being made.
 */
export class CachedResponse {
  readonly identity: Variant;
  private readonly gzipped: Variant | undefined;
  private readonly brotli: Variant | undefined;
  private readonly offered: Encoding[];
  private readonly offeredKey: string;
  readonly contentType: string;
  readonly cacheControl: string;
  private readonly extraHeaders: OutgoingHttpHeaders;

  constructor(
    body: Buffer | string | Buffer[],
    contentType: string,
    cacheControl: string,
    extraHeaders: OutgoingHttpHeaders = {},
    compressible = true,
    prepared: Prepared = {},
  ) {
    this.contentType = contentType;
    this.cacheControl = cacheControl;
    this.extraHeaders = extraHeaders;
    const chunks = Array.isArray(body) ? body : [typeof body === 'string' ? Buffer.from(body, 'utf8') : body];
    const length = lengthOf(chunks);
    let compressed: Prepared = prepared;
    const tag = prepared.tag ?? hashChunks(chunks);
    const vary = compressible && length >= MIN_COMPRESSED_SIZE;
    if (vary && prepared.gzip === undefined && prepared.br === undefined) {
      const whole = chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks);
      compressed = {
        gzip: [gzipSync(whole, GZIP)],
        br: [brotliCompressSync(whole, brotli(API_BROTLI_QUALITY, length))],
      };
    }
    const make = (parts: Buffer[] | undefined, suffix: string, encoding: Encoding): Variant | undefined => {
      if (!vary || parts === undefined) return undefined;
      const size = lengthOf(parts);
      // A copy that is not smaller is not worth a second ETag.
      return size < length ? this.variant(parts, size, `"${tag}-${suffix}"`, encoding, vary) : undefined;
    };
    this.identity = this.variant(chunks, length, `"${tag}"`, 'identity', vary);
    this.gzipped = make(compressed.gzip, 'gz', 'gzip');
    this.brotli = make(compressed.br, 'br', 'br');
    this.offered = ['identity'];
    if (this.gzipped) this.offered.push('gzip');
    if (this.brotli) this.offered.push('br');
    this.offeredKey = `${this.offered.join()}\n`;
  }

  /** Builds the response with its compressed copies made off the event loop. */
  static async create(body: Buffer | string | Buffer[], options: ResponseOptions): Promise<CachedResponse> {
    const chunks = Array.isArray(body) ? body : [typeof body === 'string' ? Buffer.from(body, 'utf8') : body];
    const length = lengthOf(chunks);
    const compressible = options.compressible ?? true;
    const prepared: Prepared = {};
    const hashing = hashChunksAsync(chunks).then((tag) => (prepared.tag = tag));
    if (compressible && length >= MIN_COMPRESSED_SIZE) {
      const [gzip, br] = await Promise.all([
        compressChunks(chunks, createGzip(GZIP)),
        compressChunks(chunks, createBrotliCompress(brotli(options.brotliQuality ?? API_BROTLI_QUALITY, length))),
      ]);
      prepared.gzip = gzip;
      prepared.br = br;
    }
    await hashing;
    return new CachedResponse(chunks, options.contentType, options.cacheControl, options.headers ?? {}, compressible, prepared);
  }

  /**
   * Builds the response from pieces as they are made: each piece is hashed and handed to both
   * compressors at once, so compressing a large body takes little longer than making it.
   */
  static async fromPieces(pieces: AsyncIterable<Buffer>, options: ResponseOptions): Promise<CachedResponse> {
    const compressible = options.compressible ?? true;
    const chunks: Buffer[] = [];
    const hash = createHash('sha1');
    const gzip = createGzip(GZIP);
    const br = createBrotliCompress(brotli(options.brotliQuality ?? API_BROTLI_QUALITY, 0));
    const compressing = compressible ? [collect(gzip), collect(br)] : undefined;
    try {
      for await (const piece of pieces) {
        chunks.push(piece);
        hash.update(piece);
        if (compressing) {
          gzip.write(piece);
          br.write(piece);
        }
      }
    } catch (error) {
      gzip.destroy();
      br.destroy();
      throw error;
    }
    gzip.end();
    br.end();
    const [gzipped, brotlied] = compressing ? await Promise.all(compressing) : [];
    const tag = hash.digest('base64url').slice(0, 22);
    return new CachedResponse(chunks, options.contentType, options.cacheControl, options.headers ?? {}, compressible, {
      tag,
      gzip: gzipped ?? [],
      br: brotlied ?? [],
    });
  }

  /** Bytes held, all copies together. */
  get size(): number {
    return this.identity.length + (this.gzipped?.length ?? 0) + (this.brotli?.length ?? 0);
  }

  /** The encodings this body can be sent in. */
  get encodings(): readonly Encoding[] {
    return this.offered;
  }

  private variant(chunks: readonly Buffer[], length: number, etag: string, encoding: Encoding, vary: boolean): Variant {
    const shared: OutgoingHttpHeaders = {
      ...COMMON_HEADERS,
      'Cache-Control': this.cacheControl,
      ETag: etag,
      ...(vary ? { Vary: 'Accept-Encoding' } : {}),
      ...this.extraHeaders,
    };
    return {
      chunks,
      length,
      etag,
      notModified: shared,
      headers: {
        ...shared,
        'Content-Type': this.contentType,
        'Content-Length': length,
        ...(encoding === 'identity' ? {} : { 'Content-Encoding': encoding }),
      },
    };
  }

  /** The copy a request gets; undefined when it accepts none of them. */
  pick(req: IncomingMessage): Variant | undefined {
    const encoding = chosenFor(req.headers['accept-encoding'], this.offered, this.offeredKey);
    if (encoding === 'br') return this.brotli;
    if (encoding === 'gzip') return this.gzipped;
    return encoding === 'identity' ? this.identity : undefined;
  }

  send(req: IncomingMessage, res: ServerResponse): void {
    const variant = this.pick(req);
    if (!variant) {
      sendError(res, 406, `no acceptable content coding; available: ${this.offered.join(', ')}`, { Vary: 'Accept-Encoding' });
      return;
    }
    if (etagMatches(req.headers['if-none-match'], variant.etag)) {
      res.writeHead(304, variant.notModified);
      res.end();
      return;
    }
    res.writeHead(200, variant.headers);
    if (req.method === 'HEAD') {
      res.end();
    } else {
      writeChunks(res, variant.chunks);
    }
  }
}

/** Writes the chunks as the client reads them, rather than queueing a whole large body at once. */
function writeChunks(res: ServerResponse, chunks: readonly Buffer[]): void {
  if (chunks.length === 1) {
    res.end(chunks[0]);
    return;
  }
  let next = 0;
  const pump = () => {
    while (next < chunks.length) {
      if (res.destroyed) return;
      if (!res.write(chunks[next++])) {
        res.once('drain', pump);
        return;
      }
    }
    res.end();
  };
  res.once('close', () => res.off('drain', pump));
  pump();
}

/**
 * Bodies kept by key. Ordinary entries are dropped least recently used first once their total passes
 * `maxBytes`; pinned ones (the catalogue-wide bodies built at start, a bounded set) are kept for good
 * and do not count against it. A body being built is built once, whoever else asks for it meanwhile.
 */
export class ResponseCache {
  private readonly entries = new Map<string, { entry: CachedResponse; bytes: number }>();
  private readonly pinned = new Map<string, CachedResponse>();
  private readonly building = new Map<string, Promise<CachedResponse | undefined>>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  /** The keys held: the pinned ones, then the others, oldest use first. */
  keys(): string[] {
    return [...this.pinned.keys(), ...this.entries.keys()];
  }

  get(key: string): CachedResponse | undefined {
    const pinned = this.pinned.get(key);
    if (pinned) return pinned;
    const slot = this.entries.get(key);
    if (!slot) return undefined;
    this.entries.delete(key);
    this.entries.set(key, slot);
    return slot.entry;
  }

  /** Returns the entry, kept when it fits. */
  remember(key: string, entry: CachedResponse): CachedResponse {
    if (this.pinned.has(key)) {
      this.pinned.set(key, entry);
      return entry;
    }
    const bytes = entry.size;
    const previous = this.entries.get(key);
    if (previous) {
      this.entries.delete(key);
      this.bytes -= previous.bytes;
    }
    if (bytes > this.maxBytes) return entry;
    this.entries.set(key, { entry, bytes });
    this.bytes += bytes;
    for (const [oldKey, old] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldKey);
      this.bytes -= old.bytes;
    }
    return entry;
  }

  /** Keeps the entry for good, outside the budget of the others. */
  pin(key: string, entry: CachedResponse): CachedResponse {
    const previous = this.entries.get(key);
    if (previous) {
      this.entries.delete(key);
      this.bytes -= previous.bytes;
    }
    this.pinned.set(key, entry);
    return entry;
  }

  /**
   * The entry under `key`, built by `build` when missing (undefined when there is nothing to build):
   * callers arriving while it is built wait for the same build.
   */
  obtain(
    key: string,
    build: () => CachedResponse | undefined | Promise<CachedResponse | undefined>,
    { pin = false } = {},
  ): Promise<CachedResponse | undefined> {
    const found = this.get(key);
    if (found) return Promise.resolve(found);
    let pending = this.building.get(key);
    if (!pending) {
      // Started on a later tick, so that even a build that throws at once finds itself registered.
      pending = Promise.resolve()
        .then(build)
        .then((built) => {
          if (built && pin) this.pin(key, built);
          else if (built) this.remember(key, built);
          return built;
        })
        .finally(() => this.building.delete(key));
      this.building.set(key, pending);
    }
    return pending;
  }

  /** Bytes of the ordinary entries, and of the pinned ones. */
  get usage(): { bytes: number; pinnedBytes: number } {
    let pinnedBytes = 0;
    for (const entry of this.pinned.values()) pinnedBytes += entry.size;
    return { bytes: this.bytes, pinnedBytes };
  }
}

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: OutgoingHttpHeaders = {}): void {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, {
    ...COMMON_HEADERS,
    'Content-Type': JSON_TYPE,
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(body);
}

export function sendError(res: ServerResponse, status: number, message: string, headers?: OutgoingHttpHeaders): void {
  sendJson(res, status, { error: message }, headers);
}
