import { realpathSync, statSync, type Stats } from 'node:fs';
import { extname, join, sep } from 'node:path';

import { IMMUTABLE, REVALIDATE } from './cached_response';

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

// Browsers ask for the icon again on every page change; a day's freshness spares those requests.
const ICON_CACHE = 'public, max-age=86400';

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg', '.ttf', '.otf', '.webmanifest']);

export type WebLookup =
  | { kind: 'file'; path: string; stats: Stats; contentType: string; cacheControl: string; compressible: boolean }
  | { kind: 'bad-path' }
  | { kind: 'missing' };

/** The files of an exported web build, served at `/`, with the single-page fallback to index.html. */
export class WebFiles {
  readonly root: string;

  constructor(dir: string) {
    this.root = realpathSync(dir);
    if (!statSync(this.root).isDirectory()) throw new Error(`${dir} is not a folder`);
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
      cacheControl: ext === '.html' ? REVALIDATE : hashed ? IMMUTABLE : relative === '/favicon.ico' ? ICON_CACHE : REVALIDATE,
      compressible: COMPRESSIBLE.has(ext),
    };
  }
}
