import { createHash } from 'node:crypto';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { gzip } from 'node:zlib';

/** Sent with every response, so the browser build served from another port can read the bodies. */
export const COMMON_HEADERS: OutgoingHttpHeaders = {
  'Access-Control-Allow-Origin': '*',
  'X-Content-Type-Options': 'nosniff',
};

export const JSON_TYPE = 'application/json; charset=utf-8';
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

interface Variant {
  body: Buffer;
  etag: string;
  headers: OutgoingHttpHeaders;
  notModified: OutgoingHttpHeaders;
}

/**
 * One response body, serialized once, with its ETag and ready-made headers; a gzip copy is made in the
 * background the first time a client asks for one, and served from then on.
 */
export class CachedResponse {
  readonly identity: Variant;
  private gzipped: Variant | undefined;
  private gzipStarted = false;
  private readonly compressible: boolean;

  constructor(
    body: Buffer | string,
    readonly contentType: string,
    readonly cacheControl: string,
    private readonly extraHeaders: OutgoingHttpHeaders = {},
    compressible = true,
  ) {
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    const tag = createHash('sha1').update(bytes).digest('base64url').slice(0, 22);
    this.compressible = compressible && bytes.length >= 1024;
    this.identity = this.variant(bytes, `"${tag}"`, undefined);
  }

  get size(): number {
    return this.identity.body.length + (this.gzipped?.body.length ?? 0);
  }

  private variant(body: Buffer, etag: string, encoding: string | undefined): Variant {
    const shared: OutgoingHttpHeaders = {
      ...COMMON_HEADERS,
      'Cache-Control': this.cacheControl,
      ETag: etag,
      ...(this.compressible ? { Vary: 'Accept-Encoding' } : {}),
      ...this.extraHeaders,
    };
    return {
      body,
      etag,
      notModified: shared,
      headers: {
        ...shared,
        'Content-Type': this.contentType,
        'Content-Length': body.length,
        ...(encoding ? { 'Content-Encoding': encoding } : {}),
      },
    };
  }

  private pick(req: IncomingMessage): Variant {
    if (!this.compressible || !acceptsGzip(req.headers['accept-encoding'])) return this.identity;
    if (this.gzipped) return this.gzipped;
    if (!this.gzipStarted) {
      this.gzipStarted = true;
      gzip(this.identity.body, (error, zipped) => {
        if (!error && zipped.length < this.identity.body.length) {
          this.gzipped = this.variant(zipped, `${this.identity.etag.slice(0, -1)}-gz"`, 'gzip');
        }
      });
    }
    return this.identity;
  }

  send(req: IncomingMessage, res: ServerResponse): void {
    const variant = this.pick(req);
    const ifNoneMatch = req.headers['if-none-match'];
    if (ifNoneMatch !== undefined && etagMatches(ifNoneMatch, variant.etag)) {
      res.writeHead(304, variant.notModified);
      res.end();
      return;
    }
    res.writeHead(200, variant.headers);
    res.end(variant.body);
  }
}

function acceptsGzip(header: string | string[] | undefined): boolean {
  if (typeof header !== 'string' || !header.includes('gzip')) return false;
  for (const part of header.split(',')) {
    const [coding, ...params] = part.split(';');
    if (coding?.trim().toLowerCase() !== 'gzip') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  }
  return false;
}

function etagMatches(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  return header.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === etag);
}

/** Bodies kept by key, least recently used dropped first once their total passes `maxBytes`. */
export class ResponseCache {
  private readonly entries = new Map<string, { entry: CachedResponse; bytes: number }>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  /** The keys held, oldest use first. */
  keys(): string[] {
    return [...this.entries.keys()];
  }

  get(key: string): CachedResponse | undefined {
    const slot = this.entries.get(key);
    if (!slot) return undefined;
    this.entries.delete(key);
    this.entries.set(key, slot);
    return slot.entry;
  }

  /** Returns the entry, kept when it fits. */
  remember(key: string, entry: CachedResponse): CachedResponse {
    const bytes = Math.ceil(entry.size * 1.25); // room for its gzip copy
    if (bytes > this.maxBytes) return entry;
    const previous = this.entries.get(key);
    if (previous) {
      this.entries.delete(key);
      this.bytes -= previous.bytes;
    }
    this.entries.set(key, { entry, bytes });
    this.bytes += bytes;
    for (const [oldKey, old] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldKey);
      this.bytes -= old.bytes;
    }
    return entry;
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
