import { createHash } from 'node:crypto';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { constants, createBrotliCompress, createGzip, type BrotliOptions, type ZlibOptions } from 'node:zlib';

import { chosenFor, etagMatches, type Encoding } from './negotiation';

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

interface Variant {
  chunks: readonly Buffer[];
  length: number;
  etag: string;
  headers: OutgoingHttpHeaders;
  notModified: OutgoingHttpHeaders;
}

/** What the builder worked out off the event loop: the tag and the compressed copies, when made. */
interface Prepared {
  tag: string;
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

/** A body that is whole, or pieces of one still being made. */
export type ResponseBody = Buffer | string | Buffer[] | AsyncIterable<Buffer>;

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

/** The tag, hashed a few megabytes per turn of the event loop: a whole catalogue takes half a second. */
async function hashChunks(chunks: readonly Buffer[]): Promise<string> {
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

function isPieces(body: ResponseBody): body is AsyncIterable<Buffer> {
  return typeof body === 'object' && !Buffer.isBuffer(body) && !Array.isArray(body) && Symbol.asyncIterator in body;
}

/** A whole body: hashed and compressed side by side. */
async function prepareWhole(chunks: readonly Buffer[], options: ResponseOptions): Promise<Prepared> {
  const length = lengthOf(chunks);
  const hashing = hashChunks(chunks);
  if (!(options.compressible ?? true) || length < MIN_COMPRESSED_SIZE) return { tag: await hashing };
  const [gzip, br] = await Promise.all([
    compressChunks(chunks, createGzip(GZIP)),
    compressChunks(chunks, createBrotliCompress(brotli(options.brotliQuality ?? API_BROTLI_QUALITY, length))),
  ]);
  return { tag: await hashing, gzip, br };
}

/**
 * A body made piece by piece: each piece is hashed and handed to both compressors at once, so
 * compressing a large body takes little longer than making it.
 */
async function preparePieces(
  pieces: AsyncIterable<Buffer>,
  chunks: Buffer[],
  options: ResponseOptions,
): Promise<Prepared> {
  const compressible = options.compressible ?? true;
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
  return { tag: hash.digest('base64url').slice(0, 22), gzip: gzipped ?? [], br: brotlied ?? [] };
}

/**
 * One response body, serialized once into chunks (so that no single string or buffer has to hold a
 * body of hundreds of megabytes), with its gzip and brotli copies made before it is first served,
 * each copy with its own ETag and ready-made headers. Built by `CachedResponse.create`, which
 * compresses on libuv's thread pool, from a whole body or from its pieces while they are being made.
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

  private constructor(chunks: Buffer[], options: ResponseOptions, prepared: Prepared) {
    this.contentType = options.contentType;
    this.cacheControl = options.cacheControl;
    this.extraHeaders = options.headers ?? {};
    const length = lengthOf(chunks);
    const tag = prepared.tag;
    const vary = (options.compressible ?? true) && length >= MIN_COMPRESSED_SIZE;
    const make = (parts: Buffer[] | undefined, suffix: string, encoding: Encoding): Variant | undefined => {
      if (!vary || parts === undefined) return undefined;
      const size = lengthOf(parts);
      // A copy that is not smaller is not worth a second ETag.
      return size < length ? this.variant(parts, size, `"${tag}-${suffix}"`, encoding, vary) : undefined;
    };
    this.identity = this.variant(chunks, length, `"${tag}"`, 'identity', vary);
    this.gzipped = make(prepared.gzip, 'gz', 'gzip');
    this.brotli = make(prepared.br, 'br', 'br');
    this.offered = ['identity'];
    if (this.gzipped) this.offered.push('gzip');
    if (this.brotli) this.offered.push('br');
    this.offeredKey = `${this.offered.join()}\n`;
  }

  /** Builds the response, its tag and compressed copies made off the event loop. */
  static async create(body: ResponseBody, options: ResponseOptions): Promise<CachedResponse> {
    if (isPieces(body)) {
      const chunks: Buffer[] = [];
      return new CachedResponse(chunks, options, await preparePieces(body, chunks, options));
    }
    const chunks = Array.isArray(body) ? body : [typeof body === 'string' ? Buffer.from(body, 'utf8') : body];
    return new CachedResponse(chunks, options, await prepareWhole(chunks, options));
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
      sendError(res, 406, `no acceptable content coding; available: ${this.offered.join(', ')}`, {
        Vary: 'Accept-Encoding',
      });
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

/**
 * What one connection's answer may have queued in this process at once, beyond what the kernel's
 * socket buffer holds: a slow reader of a large body costs this much memory here, not the body.
 */
export const MAX_QUEUED_BYTES = 64 * 1024;

/** The chunks cut to pieces of at most MAX_QUEUED_BYTES (views, not copies). */
function* pieces(chunks: readonly Buffer[]): Generator<Buffer> {
  for (const chunk of chunks) {
    for (let at = 0; at < chunk.length; at += MAX_QUEUED_BYTES) yield chunk.subarray(at, at + MAX_QUEUED_BYTES);
  }
}

/** Writes the body as the client reads it, a piece at a time, rather than queueing it all at once. */
function writeChunks(res: ServerResponse, chunks: readonly Buffer[]): void {
  if (chunks.length === 1 && (chunks[0] as Buffer).length <= MAX_QUEUED_BYTES) {
    res.end(chunks[0]);
    return;
  }
  const next = pieces(chunks);
  const pump = () => {
    for (;;) {
      if (res.destroyed) return;
      const piece = next.next();
      if (piece.done) break;
      if (!res.write(piece.value)) {
        res.once('drain', pump);
        return;
      }
    }
    res.end();
  };
  res.once('close', () => res.off('drain', pump));
  pump();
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
