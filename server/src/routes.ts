import type { IncomingMessage, ServerResponse } from 'node:http';

import type { AllowedBases } from './addresses';
import { CachedResponse, COMMON_HEADERS, IMMUTABLE, JSON_TYPE, REVALIDATE, sendError } from './cached_response';
import type { TitleKind } from './catalogue';
import type { CatalogueStore } from './catalogue_store';
import { downloadFile, trailerPage } from './media';
import { POSTER_HEADERS, TRAILER_HEADERS } from './page_policy';
import { POSTER_EXTENSION, POSTER_TYPE } from './poster';
import { RenderCancelled, RenderQueueFull, type PosterRenderer } from './poster_renderer';
import { detailBody, fetchBody, genreListBody, searchBody } from './records';
import type { ResponseCache } from './response_cache';
import type { WebFiles } from './static_files';

export interface RouteContext {
  store: CatalogueStore;
  cache: ResponseCache;
  posters: PosterRenderer;
  /** Posters' own memory, so that pictures never push the API's bodies out (they are on disk too). */
  posterCache: ResponseCache;
  /** Base of the absolute addresses in bodies when --public-url is set. */
  publicBase?: string;
  /** The bases links may start with when --public-url is not set. */
  bases: AllowedBases;
  web?: WebFiles;
  /** The app link files by path (/.well-known/...), served whether or not a web build is. */
  appLinks?: ReadonlyMap<string, string>;
  /**
   * Whether the bodies every client shares (search, genre list, home and genre lists) are kept for
   * good for this base rather than in the size-bounded cache; default: the one base built at start.
   */
  pinnedBase?: (base: string) => boolean;
}

class BadRequest extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers?: Record<string, string>,
  ) {
    super(message);
  }
}

/** A refusal for being busy says when to come back: a render takes a few hundredths of a second. */
const RETRY_AFTER = { 'Retry-After': '1' };

const MAX_ID = Number.MAX_SAFE_INTEGER;

/** One value of a query parameter; `undefined` when absent. Repeats are refused, not silently resolved. */
function single(params: URLSearchParams, name: string): string | undefined {
  const values = params.getAll(name);
  if (values.length > 1) throw new BadRequest(400, `${name} must be given once`);
  return values[0];
}

/** A query is refused when it names a parameter the route does not take, so a typo is not silently ignored. */
function onlyParameters(params: URLSearchParams, allowed: readonly string[]): void {
  for (const name of params.keys()) {
    if (!allowed.includes(name))
      throw new BadRequest(400, `unknown parameter ${name.length > 40 ? `${name.slice(0, 40)}…` : name}`);
  }
}

function positiveInteger(name: string, text: string): number {
  if (!/^[0-9]+$/.test(text)) throw new BadRequest(400, `${name} must be a positive integer`);
  const value = Number(text);
  if (text.length > 16 || value > MAX_ID) throw new BadRequest(400, `${name} is out of range`);
  if (value === 0) throw new BadRequest(400, `${name} must be a positive integer`);
  return value;
}

function readType(params: URLSearchParams): TitleKind {
  const type = single(params, 'type');
  if (type === undefined) throw new BadRequest(400, 'type is required: Movie or Season');
  if (type !== 'Movie' && type !== 'Season') throw new BadRequest(400, 'type must be Movie or Season');
  return type;
}

function requiredId(params: URLSearchParams): number {
  const id = single(params, 'id');
  if (id === undefined) throw new BadRequest(400, 'id is required');
  return positiveInteger('id', id);
}

/** The parts of a request target, origin-form (/api/search) or absolute-form (http://host/api/search). */
interface Target {
  path: string;
  query: string;
  /** The absolute form's authority, which then stands for the Host header. */
  authority?: string;
}

const ABSOLUTE_FORM = /^https?:\/\/([^/?#]*)([^#]*)$/i;

function readTarget(url: string): Target {
  let rest = url;
  let authority: string | undefined;
  if (!url.startsWith('/')) {
    const absolute = ABSOLUTE_FORM.exec(url);
    if (!absolute || absolute[1] === '' || absolute[1]?.includes('@')) throw new BadRequest(400, 'bad request target');
    authority = absolute[1];
    rest = absolute[2] ?? '';
    if (!rest.startsWith('/')) rest = `/${rest}`;
  }
  const q = rest.indexOf('?');
  return { path: q === -1 ? rest : rest.slice(0, q), query: q === -1 ? '' : rest.slice(q + 1), authority };
}

function shortPath(path: string): string {
  return path.length > 80 ? `${path.slice(0, 80)}…` : path;
}

const json = (body: string) => CachedResponse.create(body, { contentType: JSON_TYPE, cacheControl: REVALIDATE });

interface BodySpec {
  key: string;
  build: () => Promise<CachedResponse | undefined>;
  /** Kept for good when built for a pinned base: a bounded set whatever the catalogue holds. */
  pinnable: boolean;
}

/** Cache keys and builders of the bodies every client shares: used by the routes and by the warm-up at start. */
function sharedBodies(store: CatalogueStore) {
  return {
    fetch: (type: TitleKind, genre: number | undefined, base: string): BodySpec => ({
      key: `fetch\n${type}\n${genre ?? ''}\n${base}`,
      build: () => json(fetchBody(store, type, genre, base)),
      // A catalogue may have thousands of genres: their pages go to the bounded cache.
      pinnable: genre === undefined,
    }),
    genres: (): BodySpec => ({ key: 'genres', build: () => json(genreListBody(store)), pinnable: true }),
    search: (base: string): BodySpec => ({
      key: `search\n${base}`,
      build: () => CachedResponse.create(searchBody(store, base), { contentType: JSON_TYPE, cacheControl: REVALIDATE }),
      pinnable: true,
    }),
  };
}

// Genre pages built ahead at start; others on their first request.
const WARM_GENRES = 64;

const pinnedBaseOf = (ctx: RouteContext) =>
  ctx.pinnedBase ?? ((base: string) => base === (ctx.publicBase ?? ctx.bases.first));

/**
 * Builds the shared bodies for `base` (the small ones first), a page at a time between other
 * requests, and keeps them for good; a request arriving meanwhile waits for the one it needs.
 */
export async function warmSharedBodies(
  ctx: RouteContext,
  base: string,
  track?: (pending: readonly string[]) => void,
): Promise<void> {
  const bodies = sharedBodies(ctx.store);
  const pin = pinnedBaseOf(ctx)(base);
  const specs: { spec: BodySpec; route: string }[] = [{ spec: bodies.genres(), route: '/api/genre/list' }];
  const genres = ctx.store.allGenres().slice(0, WARM_GENRES);
  for (const type of ['Movie', 'Season'] as const) {
    specs.push({ spec: bodies.fetch(type, undefined, base), route: `/api/fetch?type=${type}` });
    for (const genre of genres)
      specs.push({ spec: bodies.fetch(type, genre.id, base), route: `/api/fetch?type=${type}&genre=${genre.id}` });
  }
  specs.push({ spec: bodies.search(base), route: '/api/search' });
  const pending = specs.map((s) => s.route);
  track?.(pending);
  for (const { spec } of specs) {
    await ctx.cache.obtain(spec.key, spec.build, { pin: spec.pinnable && (pin || spec.key === 'genres') });
    pending.shift();
    track?.(pending);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

const POSTER_ROUTE = new RegExp(`^/images/poster/([^/]+)-([0-9a-f]+)\\.${POSTER_EXTENSION}$`);

export function createRequestHandler(ctx: RouteContext): (req: IncomingMessage, res: ServerResponse) => void {
  const { store, cache, posters, posterCache } = ctx;
  const bodies = sharedBodies(store);
  const pinnedBase = pinnedBaseOf(ctx);

  // Each body with links is cached once per allowed base, never once per whatever a client sent.
  const baseFor = (host: string | undefined): string => ctx.publicBase ?? ctx.bases.baseFor(host);

  /**
   * Serves the cached body under `key`, building it on first use; false when there is nothing to
   * build. A body still being built is awaited, so the event loop goes on with other requests.
   */
  const cached = (
    req: IncomingMessage,
    res: ServerResponse,
    key: string,
    build: () => CachedResponse | undefined | Promise<CachedResponse | undefined>,
    pin = false,
  ): boolean | Promise<boolean> => {
    const hit = cache.get(key);
    if (hit) {
      hit.send(req, res);
      return true;
    }
    return cache.obtain(key, build, { pin }).then((entry) => {
      if (!entry) return false;
      // The client may have hung up while the body was built.
      if (!res.destroyed) entry.send(req, res);
      return true;
    });
  };
  const shared = (req: IncomingMessage, res: ServerResponse, spec: BodySpec, pin: boolean) =>
    cached(req, res, spec.key, spec.build, spec.pinnable && pin);

  async function api(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    params: URLSearchParams,
    host: string | undefined,
  ): Promise<void> {
    const base = () => baseFor(host);
    switch (path) {
      case '/api/fetch': {
        onlyParameters(params, ['type', 'genre']);
        const type = readType(params);
        const genreText = single(params, 'genre');
        const genre = genreText === undefined ? undefined : positiveInteger('genre', genreText);
        if (genre !== undefined && !store.hasGenre(genre)) throw new BadRequest(404, `no genre with id ${genre}`);
        const b = base();
        await shared(req, res, bodies.fetch(type, genre, b), pinnedBase(b));
        return;
      }
      case '/api/genre/list':
        onlyParameters(params, []);
        await shared(req, res, bodies.genres(), true);
        return;
      case '/api/search': {
        onlyParameters(params, []);
        const b = base();
        await shared(req, res, bodies.search(b), pinnedBase(b));
        return;
      }
      case '/api/movie': {
        onlyParameters(params, ['id']);
        const id = requiredId(params);
        const b = base();
        const found = await cached(req, res, `movie\n${id}\n${b}`, () => {
          const body = detailBody(store, id, b);
          return body === undefined ? undefined : json(body);
        });
        if (!found) throw new BadRequest(404, `no title with id ${id}`);
        return;
      }
      default:
        throw new BadRequest(404, `unknown route ${shortPath(path)}`);
    }
  }

  async function media(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const poster = POSTER_ROUTE.exec(path);
    if (poster) {
      const id = positiveInteger('id', poster[1] ?? '');
      const title = store.title(id);
      // The tag in the address changes with the poster, which is what makes the year-long caching safe.
      if (!title || poster[2] !== title.poster_tag) throw new BadRequest(404, `no poster ${shortPath(path)}`);
      const key = `poster\n${id}\n${title.poster_tag}`;
      const hit = posterCache.get(key);
      if (hit) {
        hit.send(req, res);
        return;
      }
      // The render is dropped from the queue when every client waiting for it has hung up.
      const gone = new AbortController();
      res.once('close', () => gone.abort());
      let bytes: Buffer;
      try {
        bytes = await posters.get(key, title, `${id}-${title.poster_tag}.${POSTER_EXTENSION}`, gone.signal);
      } catch (error) {
        if (error instanceof RenderCancelled) return;
        if (error instanceof RenderQueueFull)
          throw new BadRequest(503, 'posters are being drawn for other clients; ask again shortly', RETRY_AFTER);
        throw error;
      }
      // JPEG is compressed already: no gzip or brotli copy.
      const response = await posterCache.obtain(key, () =>
        CachedResponse.create(bytes, {
          contentType: POSTER_TYPE,
          cacheControl: IMMUTABLE,
          compressible: false,
          headers: POSTER_HEADERS,
        }),
      );
      if (response && !res.destroyed) response.send(req, res);
      return;
    }
    const trailer = /^\/media\/trailer\/([^/]+)$/.exec(path);
    if (trailer) {
      const id = positiveInteger('id', trailer[1] ?? '');
      const title = store.title(id);
      if (!title) throw new BadRequest(404, `no title with id ${id}`);
      await cached(req, res, `trailer\n${id}`, () =>
        CachedResponse.create(trailerPage(title), {
          contentType: 'text/html; charset=utf-8',
          cacheControl: REVALIDATE,
          headers: TRAILER_HEADERS,
        }),
      );
      return;
    }
    const download = /^\/media\/download\/([^/]+)$/.exec(path);
    if (download) {
      const id = positiveInteger('id', download[1] ?? '');
      const episode = store.episode(id);
      const title = episode ? store.title(episode.title_id) : undefined;
      if (!episode || !title) throw new BadRequest(404, `no download with id ${id}`);
      await cached(req, res, `download\n${id}`, () => {
        const file = downloadFile(title, episode);
        return CachedResponse.create(file.body, {
          contentType: 'text/plain; charset=utf-8',
          cacheControl: REVALIDATE,
          headers: { 'Content-Disposition': file.disposition },
        });
      });
      return;
    }
    throw new BadRequest(404, `unknown route ${shortPath(path)}`);
  }

  async function webFile(req: IncomingMessage, res: ServerResponse, web: WebFiles, path: string): Promise<void> {
    const found = web.lookup(path);
    if (found.kind === 'bad-path') throw new BadRequest(400, 'bad path');
    if (found.kind === 'missing') throw new BadRequest(404, `no file ${shortPath(path)}`);
    const response = await web.response(found);
    if (!res.destroyed) response.send(req, res);
  }

  const failed = (req: IncomingMessage, res: ServerResponse, error: unknown) => {
    if (res.headersSent) {
      res.destroy();
    } else if (error instanceof BadRequest) {
      sendError(res, error.status, error.message, error.headers);
    } else {
      console.error('catalogue server: request failed:', req.method, req.url, error);
      sendError(res, 500, 'internal error');
    }
  };

  return (req, res) => {
    try {
      // RFC 9112: a request with more than one Host is refused, whichever a proxy in front would have read.
      if ((req.headersDistinct.host?.length ?? 0) > 1) throw new BadRequest(400, 'more than one Host header');
      const method = req.method ?? 'GET';
      if (method !== 'GET' && method !== 'HEAD') {
        if (method === 'OPTIONS') {
          res.writeHead(204, {
            ...COMMON_HEADERS,
            'Access-Control-Allow-Methods': 'GET, HEAD',
            'Access-Control-Allow-Headers': '*',
            'Access-Control-Max-Age': '86400',
            Allow: 'GET, HEAD, OPTIONS',
          });
          res.end();
          return;
        }
        sendError(res, 405, `method ${method} is not allowed; use GET`, { Allow: 'GET, HEAD, OPTIONS' });
        return;
      }
      const { path, query, authority } = readTarget(req.url ?? '/');
      let pending: Promise<unknown> | undefined;
      if (path === '/api' || path.startsWith('/api/')) {
        // An absolute-form target's authority stands in for the Host header (RFC 9112, 3.2.2).
        pending = api(req, res, path, new URLSearchParams(query), authority ?? req.headers.host);
      } else if (path.startsWith('/images/') || path.startsWith('/media/')) {
        pending = media(req, res, path);
      } else if (path.startsWith('/.well-known/')) {
        const body = ctx.appLinks?.get(path);
        if (body === undefined) throw new BadRequest(404, `no file ${shortPath(path)}`);
        pending = Promise.resolve(cached(req, res, `app links\n${path}`, () => json(body)));
      } else if (ctx.web) {
        pending = webFile(req, res, ctx.web, path);
      } else {
        throw new BadRequest(404, `unknown route ${shortPath(path)}`);
      }
      pending?.catch((error: unknown) => failed(req, res, error));
    } catch (error) {
      failed(req, res, error);
    }
  };
}
