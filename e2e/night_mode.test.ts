/**
 * A phone in night mode whose browser darkens pages on its own (Chrome's darkened sites, Samsung Internet's dark
 * mode): the pages keep the colours they set, the white page white and the black bar's logo on black.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { homeLoaded, openPhone, screenshot, shown, startApp, type App } from './harness';

let app: App;
before(async () => {
  // Chromium's own darkening of pages that do not say they are dark, as a night-mode phone's browser applies it.
  app = await startApp(['--blink-settings=forceDarkModeEnabled=true']);
});
after(() => app.close());

/** The colour drawn at a point of the window, in CSS pixels from its corner. */
async function colourAt(page: Page, x: number, y: number): Promise<string> {
  const png = PNG.sync.read(await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' }));
  return `rgb(${png.data[0]}, ${png.data[1]}, ${png.data[2]})`;
}

async function box(page: Page, testId: string) {
  const found = await shown(page, testId).boundingBox();
  assert.ok(found, `${testId} is drawn`);
  return found;
}

/** A point of the page's own ground: a little inside the top right corner of the element with the test id. */
async function topRight(page: Page, testId: string) {
  const { x, y, width } = await box(page, testId);
  return { x: x + width - 3, y: y + 3 };
}

/** A page, how to tell it has loaded, a point of its own ground and that ground's colour. */
type Ground = {
  address: string;
  loaded: (page: Page) => Promise<void>;
  point: (page: Page) => Promise<Point>;
  colour: string;
  /** Whether the page has the navigation bar, with its logo (the search page has none). */
  navigationBar?: boolean;
};
type Point = { x: number; y: number };

const HEADING = 'More like this'.toUpperCase();

const pages: [name: string, ground: Ground][] = [
  [
    'home',
    { address: '/', loaded: homeLoaded, point: (page) => topRight(page, 'home-content'), colour: 'rgb(255, 255, 255)' },
  ],
  [
    'details',
    {
      address: '/title/1',
      loaded: (page) => page.getByText(HEADING).waitFor(),
      // Beside the similar titles' heading, at the column's edge: the picture fills the top corners.
      point: async (page) => {
        const heading = page.getByText(HEADING);
        await heading.scrollIntoViewIfNeeded();
        const row = await heading.boundingBox();
        assert.ok(row, 'the heading is drawn');
        return { x: (await box(page, 'info-content')).x + 2, y: row.y + row.height / 2 };
      },
      colour: 'rgb(255, 255, 255)',
    },
  ],
  [
    'search',
    {
      address: '/search',
      loaded: (page) => page.getByLabel('Search', { exact: true }).waitFor(),
      // The bar's white, at its corner beside the clear button.
      point: async (page) => {
        const bar = await page.getByRole('search').boundingBox();
        assert.ok(bar, 'the bar is drawn');
        return { x: bar.x + bar.width - 3, y: bar.y + 3 };
      },
      colour: 'rgb(255, 255, 255)',
      navigationBar: false,
    },
  ],
];

// A phone, and a laptop's browser, which darkens pages the same way.
const windows = [
  ['390x844', {}],
  ['1280x800', { viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false, deviceScaleFactor: 1 }],
] as const;

describe('a night-mode browser that darkens pages', () => {
  for (const [windowName, options] of windows)
    for (const [name, { address, loaded, point, colour, navigationBar = true }] of pages) {
      it(`leaves the ${name} page in its own colours, at ${windowName}`, async () => {
        const phone = await openPhone(app, address, { ...options, colorScheme: 'dark' });
        const { page } = phone;
        await loaded(page);
        await screenshot(page, `night-${name}-${windowName}`);
        const { x, y } = await point(page);
        assert.equal(await colourAt(page, x, y), colour);
        if (navigationBar) {
          // The logo's black ground, at its corner, beside the bar's black: once its picture is drawn, or the
          // bar's own black would pass for it.
          const picture = page.getByRole('img', { name: 'Flickora logo' });
          await picture.evaluate((img: HTMLImageElement) => img.decode());
          const logo = await picture.boundingBox();
          assert.ok(logo, 'the logo is drawn');
          assert.equal(await colourAt(page, logo.x + 2, logo.y + 2), 'rgb(0, 0, 0)');
        }
        await phone.close();
      });
    }
});
