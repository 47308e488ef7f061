import { readdirSync, realpathSync, statSync, type Stats } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';

import { CachedResponse, IMMUTABLE, REVALIDATE } from './cached_response';
import { pageHeaders } from './page_policy';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

// Browsers ask for the icon again on every page change, and for the splash picture the page names
// on every reload; a day's freshness spares those requests for the two fixed names.
const DAY_FRESH = 'public, max-age=86400';
const DAY_FRESH_FILES = new Set(['/favicon.ico', '/splash.jpg']);

// Icons are mostly uncompressed bitmaps; pictures and woff2 fonts are compressed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ttf',
  '.otf',
  '.webmanifest',
  '.ico',
]);

export type WebLookup =
  | { kind: 'file'; path: string; stats: Stats; contentType: string; cacheControl: string; compressible: boolean }
  | { kind: 'bad-path' }
  | { kind: 'missing' };

/** A folder that cannot be served; the message follows the folder's name. */
export class WebFolderError extends Error {}

// An export is a few megabytes; a folder given by mistake (a home folder) is not read whole at start.
const PRELOAD_FILES = 5000;
const PRELOAD_BYTES = 256 * 1024 * 1024;

/**
 * The files of an exported web build, served at `/`, with the single-page fallback to index.html.
 * Every file is read and compressed (gzip and brotli at its best quality) once, from the start, so
 * that even the first request for the bundle gets it compressed; a file changed on disk since is
 * read and compressed again before it is served.
 */
export class WebFiles {
  readonly root: string;
  private readonly responses = new Map<string, { mtimeMs: number; size: number; response: Promise<CachedResponse> }>();
  /** Settles once every file found at start is compressed. */
  readonly ready: Promise<void>;

  constructor(dir: string) {
    let root: string;
    try {
      root = realpathSync(dir);
    } catch (error) {
      throw new WebFolderError(`cannot read it (${(error as Error).message})`);
    }
    if (!statSync(root).isDirectory()) throw new WebFolderError('is not a folder');
    this.root = root;
    const found: WebLookup[] = [];
    this.collect([], found, { files: 0, bytes: 0, folders: new Set([root]) });
    if (!found.some((f) => f.kind === 'file' && f.path === join(this.root, 'index.html'))) {
      throw new WebFolderError('holds no index.html: give the folder that `npx expo export -p web` writes (dist)');
    }
    // A file that cannot be read fails when it is asked for; start-up goes on.
    this.ready = Promise.allSettled(found.map((f) => (f.kind === 'file' ? this.response(f) : undefined))).then(
      () => undefined,
    );
  }

  private collect(
    segments: string[],
    found: WebLookup[],
    budget: { files: number; bytes: number; folders: Set<string> },
  ): void {
    const dir = join(this.root, ...segments);
    let names: string[];
    try {
      names = readdirSync(dir).sort();
    } catch (error) {
      throw new WebFolderError(`cannot read its folder ${dir} (${(error as Error).message})`);
    }
    for (const name of names) {
      if (name.startsWith('.') || budget.files >= PRELOAD_FILES || budget.bytes >= PRELOAD_BYTES) continue;
      const file = this.file([...segments, name]);
      if (file?.kind === 'file') {
        budget.files++;
        budget.bytes += file.stats.size;
        found.push(file);
        continue;
      }
      let real: string | undefined;
      try {
        real = realpathSync(join(dir, name));
        if (!real.startsWith(this.root + sep) || !statSync(real).isDirectory()) real = undefined;
      } catch {
        // a dangling link: nothing to serve
      }
      // A link back to a folder already walked would loop.
      if (real === undefined || budget.folders.has(real)) continue;
      budget.folders.add(real);
      this.collect([...segments, name], found, budget);
    }
  }

  /** The response for a file that `lookup` found, compressed before its first byte is sent. */
  response(found: Extract<WebLookup, { kind: 'file' }>): Promise<CachedResponse> {
    const { path, stats } = found;
    const known = this.responses.get(path);
    if (known && known.mtimeMs === stats.mtimeMs && known.size === stats.size) return known.response;
    const response = readFile(path).then((body) =>
      CachedResponse.create(body, {
        contentType: found.contentType,
        cacheControl: found.cacheControl,
        compressible: found.compressible,
        brotliQuality: 11,
        // A page says which scripts may run in it, its own inline ones hashed from the file itself.
        headers: found.contentType.startsWith('text/html') ? pageHeaders(body) : undefined,
      }),
    );
    this.responses.set(path, { mtimeMs: stats.mtimeMs, size: stats.size, response });
    // A file that could not be read is tried again next time.
    response.catch(() => {
      if (this.responses.get(path)?.response === response) this.responses.delete(path);
    });
    return response;
  }

  /**
   * `rawPath` is the request path as sent (still percent-encoded). Paths that climb out of the folder,
   * hold NUL or name hidden files are refused before the file system is asked.
   */
  lookup(rawPath: string): WebLookup {
    let decoded: string;
    try {
      decoded = decodeURIComponent(rawPath);
    } catch {
      return { kind: 'bad-path' };
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return { kind: 'bad-path' };
    const segments = decoded.split('/').filter((s) => s !== '');
    if (segments.some((s) => s === '..' || s === '.')) return { kind: 'bad-path' };
    if (segments.some((s) => s.startsWith('.'))) return { kind: 'missing' };

    const found = this.file(segments) ?? this.file([...segments, 'index.html']);
    if (found) return found;
    // Deep links of the app (/title/15, even /title/1.5) are routes, not files; a missing script or picture stays a 404.
    const last = segments[segments.length - 1] ?? '';
    if (!Object.hasOwn(TYPES, extname(last).toLowerCase())) {
      const index = this.file(['index.html']);
      if (index) return index;
    }
    return { kind: 'missing' };
  }

  private file(segments: string[]): WebLookup | undefined {
    const candidate = join(this.root, ...segments);
    let real: string;
    let stats: Stats;
    try {
      real = realpathSync(candidate);
      stats = statSync(real);
    } catch {
      return undefined;
    }
    // A symbolic link may point anywhere: only what really lies inside the folder is served.
    if (!stats.isFile() || (real !== this.root && !real.startsWith(this.root + sep))) return undefined;
    const ext = extname(real).toLowerCase();
    const relative = real.slice(this.root.length).split(sep).join('/');
    const hashed = relative.startsWith('/_expo/') || /[.-][0-9a-f]{16,}\./i.test(relative);
    return {
      kind: 'file',
      path: real,
      stats,
      contentType: TYPES[ext] ?? 'application/octet-stream',
      cacheControl:
        ext === '.html' ? REVALIDATE : hashed ? IMMUTABLE : DAY_FRESH_FILES.has(relative) ? DAY_FRESH : REVALIDATE,
      compressible: COMPRESSIBLE.has(ext),
    };
  }
}
