/**
 * Pictures on a second visit: along home → details → back → a new home page → a genre page → a
 * reload of that genre page, every picture request is classed by the browser (network or cache, by
 * CDP) and counted again by a pass-through proxy in front of the catalogue server, and the requests
 * for a picture already fetched that still reached the server are reported. Pictures that a page
 * takes from the document's own image cache send no request at all, so they show nowhere.
 *
 * Run with `npx tsx bench/posters.ts [runs]` (default 5) after `npm run export:web`.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from 'playwright-core';

import {
  CPU_SLOWDOWN,
  LOOPBACK,
  launchChromium,
  median,
  openPhone,
  runBench,
  startBenchServer,
  verdict,
  watchCatalogue,
  within,
  type Phone,
} from './lib/phone';
import { saveFigures } from './lib/results';

const RUNS = Math.max(5, Number(process.argv[2] ?? 5));
const PICTURE = /\.(svg|png|jpe?g|gif|webp|avif|ico)$/i;
const STEP_BOUND_MS = 20_000;
const SETTLE_MS = 800;

// A context's HTTP cache lives in memory, so CDP reports its hits as served from cache, not from disk.
type Origin = 'network' | 'disk cache' | 'memory cache' | 'service worker';

type Seen = { url: string; step: string; origin: Origin; status: number };

/** A pass-through proxy that counts the picture requests that reach the catalogue server. */
function countingProxy(upstreamPort: number): Promise<{ url: string; hits: Map<string, number[]>; server: Server }> {
  // Picture path → the status of each request for it that reached the server.
  const hits = new Map<string, number[]>();
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const upstream = request(
      { host: LOOPBACK, port: upstreamPort, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        if (PICTURE.test(path)) hits.set(path, [...(hits.get(path) ?? []), answer.statusCode ?? 0]);
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  return new Promise((resolve) =>
    server.listen(0, LOOPBACK, () =>
      resolve({ url: `http://${LOOPBACK}:${(server.address() as AddressInfo).port}`, hits, server }),
    ),
  );
}

/** Listens to the page's network through CDP and classes every picture request by where it came from. */
async function watchPictures(phone: Phone, current: () => string): Promise<Seen[]> {
  const seen: Seen[] = [];
  const byId = new Map<string, Seen>();
  await phone.cdp.send('Network.enable');
  phone.cdp.on('Network.requestWillBeSent', (event) => {
    const path = new URL(event.request.url).pathname;
    if (event.type !== 'Image' && !PICTURE.test(path)) return;
    if (event.request.url.startsWith('data:')) return;
    const entry: Seen = { url: path, step: current(), origin: 'network', status: 0 };
    byId.set(event.requestId, entry);
    seen.push(entry);
  });
  phone.cdp.on('Network.requestServedFromCache', (event) => {
    const entry = byId.get(event.requestId);
    if (entry && entry.origin === 'network') entry.origin = 'memory cache';
  });
  phone.cdp.on('Network.responseReceived', (event) => {
    const entry = byId.get(event.requestId);
    if (!entry) return;
    entry.status = event.response.status;
    if (event.response.fromDiskCache) entry.origin = 'disk cache';
    else if (event.response.fromServiceWorker) entry.origin = 'service worker';
  });
  return seen;
}

/** Waits until every picture on screen has loaded (or failed), then a little more for late ones. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    `Array.from(document.images).filter((img) => { const r = img.getBoundingClientRect(); return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth; })
      .every((img) => img.complete)`,
    undefined,
    { polling: 100, timeout: STEP_BOUND_MS },
  );
  await page.waitForTimeout(SETTLE_MS);
}

/** Waits for a first picture in the visible element with this test id, then for all on screen. */
async function picturesShown(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).filter({ visible: true }).locator('img').first().waitFor({ timeout: STEP_BOUND_MS });
  await settle(page);
}

const homeShown = (page: Page) => picturesShown(page, 'section-Top Rated');

/** Wall time of a GET, its body read to the end. */
async function timedGet(url: string): Promise<{ ms: number; bytes: number; type: string }> {
  const start = performance.now();
  const response = await fetch(url);
  const bytes = (await response.arrayBuffer()).byteLength;
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
  return { ms: performance.now() - start, bytes, type: response.headers.get('content-type') ?? '' };
}

/**
 * Posters are rendered on their first request: what that costs, one at a time and a home page's
 * worth at once, beside the same posters served again from memory, on a server just started.
 */
async function renderCosts(): Promise<void> {
  const server = await startBenchServer({ titles: 20_000 });
  try {
    const lists = (await (await fetch(`${server.apiUrl}/fetch?type=Movie`)).json()) as Record<string, unknown>;
    const titles = Object.values(lists).flatMap((list) => (Array.isArray(list) ? (list as { image?: unknown }[]) : []));
    const images = [...new Set(titles.map((t) => t.image))].filter(
      (u): u is string => typeof u === 'string' && u.includes('/images/poster/'),
    );
    if (images.length < 30) throw new Error(`only ${images.length} posters in the lists`);
    const alone = images.slice(0, 10);
    const together = images.slice(10, 30);
    const first: number[] = [];
    for (const url of alone) first.push((await timedGet(url)).ms);
    const batchStart = performance.now();
    await Promise.all(together.map(timedGet));
    const batch = performance.now() - batchStart;
    const again: { ms: number; bytes: number; type: string }[] = [];
    for (const url of alone) again.push(await timedGet(url));
    console.log(
      `Posters of a 20 000-title catalogue on a server just started (${again[0]?.type}, median ${(median(again.map((a) => a.bytes)) / 1024).toFixed(1)} KiB)`,
    );
    console.log(
      `  first request, one at a time: median ${median(first).toFixed(1)} ms; ${together.length} at once: ${batch.toFixed(0)} ms in all`,
    );
    console.log(`  served again from memory:     median ${median(again.map((a) => a.ms)).toFixed(1)} ms\n`);
  } finally {
    await server.close();
  }
}

type Step = { name: string; act: (page: Page, url: string) => Promise<void> };

const STEPS: Step[] = [
  {
    name: 'home, first visit',
    async act(page, url) {
      await page.goto(`${url}/`);
      await homeShown(page);
    },
  },
  {
    name: 'details of the first Recent title',
    async act(page) {
      await page.getByTestId('section-Recent').filter({ visible: true }).getByRole('button').first().tap();
      await page.waitForURL(/\/title\/\d+$/, { timeout: STEP_BOUND_MS });
      await picturesShown(page, 'similar-grid');
    },
  },
  {
    name: 'back to home',
    async act(page) {
      await page.goBack();
      await homeShown(page);
    },
  },
  {
    name: 'a new home page (navigation bar)',
    async act(page) {
      await page.getByTestId('navbar').filter({ visible: true }).getByRole('button', { name: 'Home' }).tap();
      await page.waitForFunction(`document.querySelectorAll('[data-testid="home-content"]').length >= 2`, undefined, {
        timeout: STEP_BOUND_MS,
      });
      await homeShown(page);
    },
  },
  {
    name: 'a genre page (first chip)',
    async act(page) {
      const chip = page
        .getByTestId('home-content')
        .filter({ visible: true })
        .getByRole('button')
        .filter({ hasNot: page.locator('img') })
        .first();
      await chip.tap();
      await page.waitForURL(/\/genre\/(Movie|Season)\/\d+$/, { timeout: STEP_BOUND_MS });
      await picturesShown(page, 'genre-content');
    },
  },
  {
    name: 'reload of the genre page',
    async act(page) {
      await page.reload();
      await picturesShown(page, 'genre-content');
    },
  },
];

type RunResult = { seen: Seen[]; hits: Map<string, number[]> };

async function journey(phone: Phone, url: string, hits: Map<string, number[]>): Promise<RunResult> {
  let step = '';
  const seen = await watchPictures(phone, () => step);
  // The proxy stands in front of the server this bench started: the page must ask it, and nothing else.
  const catalogue = watchCatalogue(phone.page, { url });
  hits.clear();
  for (const { name, act } of STEPS) {
    step = name;
    await within(name, STEP_BOUND_MS * 2, act(phone.page, url));
  }
  catalogue.check();
  if (hits.size === 0) throw new Error('no picture request reached the catalogue server through the proxy');
  return { seen, hits: new Map(hits) };
}

/** Requests, step by step, for pictures that an earlier request of the run had already fetched. */
function repeats(
  seen: readonly Seen[],
): { step: string; network: number; repeatedNetwork: number; cached: number; all: number }[] {
  const fetched = new Set<string>();
  return STEPS.map(({ name }) => {
    const mine = seen.filter((s) => s.step === name);
    let repeatedNetwork = 0;
    for (const s of mine) {
      if (s.origin === 'network' && fetched.has(s.url)) repeatedNetwork++;
    }
    for (const s of mine) fetched.add(s.url);
    return {
      step: name,
      all: mine.length,
      network: mine.filter((s) => s.origin === 'network').length,
      repeatedNetwork,
      cached: mine.filter((s) => s.origin !== 'network').length,
    };
  });
}

async function main(): Promise<void> {
  await renderCosts();
  const server = await startBenchServer();
  const proxy = await countingProxy(server.port);
  const browser = await launchChromium();
  const results: RunResult[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const phone = await openPhone(browser);
      try {
        results.push(await journey(phone, proxy.url, proxy.hits));
      } finally {
        await phone.close();
      }
    }
  } finally {
    await browser.close();
    await new Promise((resolve) => proxy.server.close(resolve));
    await server.close();
  }

  console.log(
    `Picture requests along the journey: ${RUNS} runs, fresh context each, ${CPU_SLOWDOWN}× CPU, demo catalogue`,
  );
  console.log(
    `  ${'step'.padEnd(36)} ${'requests'.padStart(9)} ${'network'.padStart(8)} ${'repeated'.padStart(9)} ${'cache'.padStart(6)}   (medians; repeated: network requests for a picture fetched before)`,
  );
  const perRun = results.map((r) => repeats(r.seen));
  STEPS.forEach(({ name }, index) => {
    const col = (pick: (row: ReturnType<typeof repeats>[number]) => number) =>
      String(median(perRun.map((rows) => pick(rows[index]!)))).padStart(8);
    console.log(
      `  ${name.padEnd(36)} ${col((r) => r.all).padStart(9)} ${col((r) => r.network)} ${col((r) => r.repeatedNetwork).padStart(9)} ${col((r) => r.cached).padStart(6)}`,
    );
  });
  const browserRepeats = perRun.map((rows) => rows.reduce((sum, row) => sum + row.repeatedNetwork, 0));
  console.log(`  repeated picture requests the browser sent to the network, per run: ${browserRepeats.join(', ')}`);
  // The browser's own favicon fetcher is counted apart from the pictures that the app shows.
  const repeatsOf = (hits: Map<string, number[]>, favicon: boolean) =>
    [...hits]
      .filter(([path]) => path.endsWith('/favicon.ico') === favicon)
      .reduce((sum, [, statuses]) => sum + statuses.length - 1, 0);
  const appRepeats = results.map((r) => repeatsOf(r.hits, false));
  const faviconRepeats = results.map((r) => repeatsOf(r.hits, true));
  console.log(
    `  repeated requests that reached the server (proxy count), per run: app pictures ${appRepeats.join(', ')}; favicon ${faviconRepeats.join(', ')}`,
  );
  const last = results.at(-1);
  if (last) {
    for (const [path, statuses] of [...last.hits].filter(([, list]) => list.length > 1).slice(0, 10)) {
      const steps = last.seen.filter((s) => s.url === path).map((s) => s.step);
      console.log(`    ${statuses.length}× ${path}, answered ${statuses.join(', ')}, at: ${steps.join('; ')}`);
    }
  }
  const all = results.map((_, i) => appRepeats[i]! + faviconRepeats[i]!);
  console.log(
    `  => repeated picture requests reaching the server: median ${median(all)} (app pictures ${median(appRepeats)}, favicon ${median(faviconRepeats)}); target 0: ${verdict(Math.max(...all) === 0)}`,
  );
  saveFigures('posters', [
    {
      row: 'posters',
      part: 'repeated picture requests, worst run',
      now: String(Math.max(...all)),
      met: Math.max(...all) === 0,
    },
  ]);
}

runBench(main, 175_000);
