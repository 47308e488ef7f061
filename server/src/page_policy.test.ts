/*
 * Checks the Content-Security-Policy and Referrer-Policy headers twice: on the result of
 * pageHeaders for small HTML strings, then on replies of a running server. The second part writes
 * a tiny web export to a temporary folder, starts the server on it and compares the headers of
 * pages, a poster, a trailer and a script file. Both parts expect the same precomputed hash for
 * the splash script.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { pageHeaders } from './page_policy';
import { startCatalogueServer, type RunningCatalogueServer } from './server';
import { fixture, get } from './test_helpers';

// sha256 of the empty text and of "window.__splashShownAt = performance.now();", in base64.
const EMPTY = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='";
const SPLASH = "'sha256-p8bDSkGT1YvTMf0N+WAptn0PrjywSv98UAbPrphZ0r4='";

/**
 * Splits the script-src directive into its sources, reading up to the next semicolon. Without that
 * directive it gives undefined, so the comparison fails.
 */
const scriptSources = (html: string) =>
  /script-src ([^;]*)/.exec(pageHeaders(html)['Content-Security-Policy'] as string)?.[1]?.split(' ');

describe('the page policy', () => {
  // In the third row both bodies are empty and hash alike, so one source remains. In the fourth
  // the script with a src adds no hash.
  it.each([
    ['no inline script', '<script src="/app.js"></script>', ["'self'"]],
    ['an inline script', '<script>window.__splashShownAt = performance.now();</script>', ["'self'", SPLASH]],
    ['an empty one and a repeat', '<SCRIPT type="module"></SCRIPT><script></script >', ["'self'", EMPTY]],
    ['one beside a script file', '<script defer src="/a.js"></script><script></script>', ["'self'", EMPTY]],
  ])('with %s lets only those scripts run', (_, html, expected) => {
    expect(scriptSources(`<html><head></head><body>${html}</body></html>`)).toEqual(expected);
  });
});

describe('security headers over HTTP', () => {
  let dir: string;
  let server: RunningCatalogueServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'catalogue-policy-'));
    // The script text must match the one hashed in SPLASH byte for byte: one more space would give
    // another hash.
    writeFileSync(
      join(dir, 'index.html'),
      '<html><body><script>window.__splashShownAt = performance.now();</script></body></html>',
    );
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
    server = await startCatalogueServer({ catalogue: fixture, webDir: dir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(['/', '/title/3'])(
    'the page at %s may not be framed, runs its own scripts and sends no referrer',
    async (path) => {
      const reply = await get(server.url, path);
      const policy = reply.headers['content-security-policy'] as string;
      expect(policy).toContain(`script-src 'self' ${SPLASH};`);
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("object-src 'none'");
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
    },
  );

  it('a poster may load nothing, a trailer page no script; a script file carries no page policy', async () => {
    const detail = (await get(server.url, '/api/movie?id=3')).json().movie_detail;
    // Addresses in the reply are absolute, so just their path is asked of the test server.
    const poster = await get(server.url, new URL(detail.image).pathname);
    expect(poster.headers['content-security-policy']).toBe("default-src 'none'");
    const trailer = await get(server.url, new URL(detail.trailer).pathname);
    expect(trailer.headers['content-security-policy']).toMatch(/^default-src 'none';.*frame-ancestors 'none'$/);
    expect(trailer.headers['referrer-policy']).toBe('no-referrer');
    expect((await get(server.url, '/app.js')).headers['content-security-policy']).toBeUndefined();
  });
});
