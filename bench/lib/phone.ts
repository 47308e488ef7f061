/**
 * What the browser benchmarks share: the web export to serve, Debian's Chromium, a mid-range phone
 * (the journeys' PHONE of e2e/harness.ts, CPU slowed 4× through CDP) and the statistics they print.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { launchChromium, PHONE, PHONE_CONTEXT, ROOT } from '../../e2e/harness';
import {
  startCatalogueServer,
  type CatalogueServerOptions,
  type RunningCatalogueServer,
} from '../../server/src/server';

export { launchChromium, PHONE, ROOT };
export { median, percentile } from './stats';

/** `npm run bench` exports once into its own folder and passes it here; run alone, a bench uses dist/. */
export const WEB_DIR = path.resolve(process.env.BENCH_WEB_DIR ?? path.join(ROOT, 'dist'));
export const CPU_SLOWDOWN = 4;
export const LOOPBACK = '127.0.0.1';

export function requireWebExport(): string {
  if (!existsSync(path.join(WEB_DIR, 'index.html'))) {
    throw new Error(`No web export in ${WEB_DIR}: run "npm run export:web" (or "npm run bench", which exports one)`);
  }
  return WEB_DIR;
}

/** A catalogue server of the bench's own, on a free port of loopback. */
export function startLoopbackServer(
  options: Omit<CatalogueServerOptions, 'host' | 'port'> = {},
): Promise<RunningCatalogueServer> {
  return startCatalogueServer({ ...options, port: 0, host: LOOPBACK });
}

/** The catalogue server on loopback, serving the web export. */
export function startBenchServer(
  options: Omit<CatalogueServerOptions, 'host' | 'port' | 'webDir'> = {},
): Promise<RunningCatalogueServer> {
  return startLoopbackServer({ ...options, webDir: requireWebExport() });
}

export type Phone = {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
};

/**
 * A fresh context (so an empty HTTP cache) with one page, sized and slowed like a mid-range phone.
 * `initScript` runs in the page before any of the app's code.
 */
export async function openPhone(
  browser: Browser,
  options: { slowdown?: number; initScript?: string } = {},
): Promise<Phone> {
  // The page's script policy forbids eval, which the benches' own probes (string predicates) need.
  const context = await browser.newContext({ ...PHONE_CONTEXT, bypassCSP: true });
  const page = await context.newPage();
  page.setDefaultTimeout(60_000);
  if (options.initScript !== undefined) await page.addInitScript(options.initScript);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.slowdown ?? CPU_SLOWDOWN });
  return { context, page, cdp, close: () => context.close() };
}

export function ms(value: number): string {
  return Number.isFinite(value) ? `${Math.round(value)} ms` : 'n/a';
}

export function verdict(met: boolean): string {
  return met ? 'met' : 'MISSED';
}

/** Rejects if the work takes longer than the bound, so that no bench can hang. */
export async function within<T>(label: string, bound: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${label} took longer than ${bound} ms`)), bound);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Runs a bench's main, printing its failure and setting a non-zero exit code; past `limit` ms the
 * process is stopped, browser and servers with it.
 */
export function runBench(main: () => Promise<void>, limit = 180_000): void {
  const stop = setTimeout(() => {
    console.error(`bench stopped after ${limit} ms`);
    process.exit(1);
  }, limit);
  stop.unref();
  main().then(
    () => clearTimeout(stop),
    (error: unknown) => {
      console.error(error instanceof Error ? (error.stack ?? error.message) : error);
      process.exitCode = 1;
      clearTimeout(stop);
    },
  );
}

/**
 * Watches a page's requests for catalogue addresses (paths under /api/). `check()` throws unless
 * the page asked the catalogue server the bench started, and nothing else: a build that carries
 * another address (a stale bundler cache, a setting left in the shell) must not be measured.
 */
export function watchCatalogue(page: Page, server: { url: string }): { check(): void } {
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  return { check: () => checkCatalogue(requested, server) };
}

/** Throws unless the catalogue addresses among these were all the bench's own server, and there were some. */
export function checkCatalogue(addresses: readonly string[], server: { url: string }): void {
  const catalogue = addresses.filter((address) => /\/api(\/|$)/.test(new URL(address).pathname));
  const elsewhere = catalogue.filter((address) => new URL(address).origin !== new URL(server.url).origin);
  if (elsewhere.length > 0)
    throw new Error(
      `the build under test asked another catalogue than ${server.url}: ${elsewhere.slice(0, 3).join(', ')}`,
    );
  if (catalogue.length === 0) throw new Error(`the build under test sent no request to the catalogue at ${server.url}`);
}
