/**
 * Browser journeys: Debian's Chromium driven by playwright-core on a phone viewport, against the web
 * export served by the real catalogue server with a fixed test catalogue.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';

import { startCatalogueServer } from '../server/src/server';
import { testCatalogue } from './fixture';

export const ROOT = path.resolve(__dirname, '..');
export const OUTPUT = path.join(ROOT, 'e2e', 'output');
export const WEB_DIR = path.join(ROOT, 'dist');

/** The phone every journey and bench runs on: a 390×844 touch screen at pixel ratio 2. */
export const PHONE = { width: 390, height: 844, deviceScaleFactor: 2, touch: true } as const;

/** The phone as a Playwright browser context is given it. */
export const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: { width: PHONE.width, height: PHONE.height },
  hasTouch: PHONE.touch,
  isMobile: true,
  deviceScaleFactor: PHONE.deviceScaleFactor,
};

/** Chromium from CHROMIUM_PATH or PATH; never downloaded. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export type App = {
  url: string;
  browser: Browser;
  close(): Promise<void>;
};

/** How the browser is started: its own scroll bars, which headless Chromium leaves out unless asked, drawn. */
export type BrowserOptions = { scrollBars?: boolean };

/**
 * Debian's Chromium, headless, with the GPU off and none of its own calls home (the network is closed here),
 * and any further switches given.
 */
export function launchChromium(
  switches: readonly string[] = [],
  { scrollBars = false }: BrowserOptions = {},
): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    ignoreDefaultArgs: scrollBars ? ['--hide-scrollbars'] : undefined,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...switches,
    ],
  });
}

/** The catalogue server on the test catalogue, serving the web export, and a browser (with `switches`) to open it. */
export async function startApp(switches?: readonly string[], options?: BrowserOptions): Promise<App> {
  if (!existsSync(path.join(WEB_DIR, 'index.html')))
    throw new Error('No web export in dist/: run "npm run export:web"');
  const server = await startCatalogueServer({ port: 0, host: '127.0.0.1', catalogue: testCatalogue, webDir: WEB_DIR });
  const browser = await launchChromium(switches, options);
  return {
    url: server.url,
    browser,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

export type Phone = {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught page errors, in order. */
  errors: string[];
  close(): Promise<void>;
};

/**
 * A fresh phone-sized, touch-enabled browser context with its console errors collected. With its own
 * clock, the page's timers run on a clock the journey can stop (see holdWait).
 */
export async function openPhone(
  app: App,
  address = '/',
  options: BrowserContextOptions = {},
  { ownClock = false } = {},
): Promise<Phone> {
  const context = await app.browser.newContext({ ...PHONE_CONTEXT, ...options });
  const page = await context.newPage();
  if (ownClock) await page.clock.install();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`${message.text()} ${message.location().url}`.trim());
  });
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  await page.goto(app.url + address);
  return { page, context, errors, close: () => context.close() };
}

/** The errors of a journey less the broken poster that the test catalogue holds on purpose. */
export function unexpectedErrors(phone: Phone): string[] {
  return phone.errors.filter((line) => !(line.includes('404') && line.includes('/images/missing/')));
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(OUTPUT, { recursive: true });
  await page.screenshot({ path: path.join(OUTPUT, `${name}.png`) });
}

/** The element with the test id on the page on top: the pages beneath stay in the document, hidden. */
export function shown(page: Page, testId: string) {
  return page.getByTestId(testId).filter({ visible: true });
}

/**
 * Waits until the search page shows the matches of `query`: every card drawn holds it in its title. The cards
 * before stay until then (the matches follow a pause in the typing).
 */
export async function matchesShown(page: Page, query: string): Promise<void> {
  await page.waitForFunction((needle) => {
    const lists = Array.from(document.querySelectorAll('[data-testid="search-list"]'));
    const cards = lists.find((el) => el.getClientRects().length > 0)?.querySelectorAll('[role="button"]') ?? [];
    const titles = Array.from(cards, (card) => card.querySelector('[dir="auto"]')?.textContent ?? '');
    return titles.length > 0 && titles.every((title) => title.toLowerCase().includes(needle));
  }, query.toLowerCase());
}

/** Waits until the home page shows its carousel, genre chips and both rows. */
export async function homeLoaded(page: Page): Promise<void> {
  await shown(page, 'carousel').waitFor();
  await page.getByRole('button', { name: 'Drama' }).first().waitFor();
  await shown(page, 'section-Recent').getByRole('button').first().waitFor();
  await shown(page, 'section-Top Rated').getByRole('button').first().waitFor();
}

/** The standard deviation, in logical pixels, with which the loading overlay on top blurs its page. */
export function overlayBlur(page: Page): Promise<number> {
  return shown(page, 'loader-overlay').evaluate((overlay) => {
    // The page's content, the overlay's sibling, is blurred with a CSS filter.
    const target = overlay.parentElement!.querySelector(':scope > [data-testid="blur-target"]')!;
    return Number(/^blur\(([0-9.]+)px\)$/.exec(getComputedStyle(target).filter)?.[1]);
  });
}

/**
 * Stops the page's clock (a page opened with its own clock), then starts a wait with `start` and waits
 * for its overlay: held from before the tap, the wait lasts until the journey resumes the clock, however
 * slowly a busy machine runs the tap and the checks.
 */
export async function holdWait(page: Page, start: () => Promise<unknown>): Promise<void> {
  // The page's clock runs on meanwhile: a pause set too near may already be past on a busy machine.
  for (let ahead = 20; ; ahead *= 2) {
    const at = (await page.evaluate(() => Date.now())) + ahead;
    try {
      await page.clock.pauseAt(at);
      break;
    } catch (error) {
      if (ahead > 5000 || !String(error).includes('to the past')) throw error;
    }
  }
  await start();
  await shown(page, 'loader-overlay').waitFor();
}

/** Lets a held wait run out, and waits until its overlay has gone. */
export async function releaseWait(page: Page): Promise<void> {
  await page.clock.resume();
  await shown(page, 'loader-overlay').waitFor({ state: 'detached', timeout: 10000 });
}

/** The colour of a head tab's label, as the browser computes it. */
export function tabColour(page: Page, name: string): Promise<string> {
  return page
    .getByRole('tab', { name })
    .locator('div')
    .first()
    .evaluate((el) => getComputedStyle(el).color);
}

/** Waits for the details page of the named title. */
export async function expectPage(page: Page, title: string): Promise<void> {
  await page.getByRole('heading', { name: title, exact: true }).waitFor({ timeout: 8000 });
}

/** Taps, then waits for what should follow; returns the milliseconds between the two. */
export async function tapAndTime(target: Locator, then: () => Promise<void>): Promise<number> {
  await target.tap();
  const tapped = Date.now();
  await then();
  return Date.now() - tapped;
}
