/**
 * Every page in the windows people have: small and large phones held either way, a tablet and a laptop. Each
 * page is photographed into e2e/output/, and nothing it draws may lie outside the window (unless inside a list
 * that scrolls to it) or be drawn at no size.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContextOptions, Page } from 'playwright-core';

import { expectPage, homeLoaded, openPhone, screenshot, shown, startApp, unexpectedErrors, type App } from './harness';

// Phones and a tablet by touch at their own density, then a laptop's screen at 100 %, 200 % and 400 % zoom.
const windows: [name: string, options: BrowserContextOptions][] = [
  ['320x568', { viewport: { width: 320, height: 568 } }],
  ['390x844', { viewport: { width: 390, height: 844 } }],
  ['844x390', { viewport: { width: 844, height: 390 } }],
  ['820x1180', { viewport: { width: 820, height: 1180 } }],
  ['1280x800', { viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false, deviceScaleFactor: 1 }],
  ['640x400', { viewport: { width: 640, height: 400 }, hasTouch: false, isMobile: false, deviceScaleFactor: 2 }],
  ['320x256', { viewport: { width: 320, height: 256 }, hasTouch: false, isMobile: false, deviceScaleFactor: 4 }],
];

const pages: [name: string, address: string, loaded: (page: Page) => Promise<void>][] = [
  [
    'home',
    '/',
    // Not homeLoaded, which waits for the carousel to show: one drawn at no size is for the check to name.
    async (page) => {
      await page.getByTestId('carousel').waitFor({ state: 'attached' });
      await page.getByRole('button', { name: 'Drama' }).first().waitFor();
      await shown(page, 'section-Top Rated').getByRole('button').first().waitFor();
    },
  ],
  [
    'genre',
    '/genre/Movie/5',
    async (page) => {
      await shown(page, 'genre-content')
        .getByRole('button', { name: /^Open / })
        .first()
        .waitFor();
    },
  ],
  [
    'details',
    '/title/9',
    async (page) => {
      await expectPage(page, 'Metropolis');
      await page.getByText('MORE LIKE THIS').waitFor();
      await shown(page, 'similar-grid').getByRole('button').first().waitFor();
    },
  ],
  [
    'search',
    '/search',
    async (page) => {
      // The first card: the list builds only those that are near the window.
      await page.getByRole('main').getByRole('button').first().waitFor();
    },
  ],
];

/**
 * What the page draws, checked where it stands: every visible element with text of its own, a picture or a
 * role, and every scrolling list. Each must have a size, and must lie, along each axis, inside the nearest list
 * that scrolls along it (its whole scrolled length), or inside the window where none does.
 */
async function misplaced(page: Page): Promise<string[]> {
  // tsx names the functions it compiles with a helper of its own, which the page does not have.
  await page.evaluate('window.__name = (f) => f');
  return page.evaluate(() => {
    const faults: string[] = [];
    // The window as the page was laid out for it: a phone's browser zooms out to show a page wider than that,
    // which then widens innerWidth with it.
    const root = document.documentElement;
    const [width, height] = [root.clientWidth, root.clientHeight];
    if (root.scrollWidth > width || root.scrollHeight > height)
      faults.push(`the document is ${root.scrollWidth}×${root.scrollHeight}, not ${width}×${height}`);

    const scrolls = (element: Element, axis: 'x' | 'y') => {
      const overflow = getComputedStyle(element)[axis === 'x' ? 'overflowX' : 'overflowY'];
      return overflow === 'auto' || overflow === 'scroll';
    };
    const scroller = (element: Element, axis: 'x' | 'y') => {
      for (let up = element.parentElement; up !== null; up = up.parentElement) if (scrolls(up, axis)) return up;
      return null;
    };
    const name = (element: Element) => {
      const label =
        element.getAttribute('aria-label') ??
        element.getAttribute('data-testid') ??
        element.textContent?.trim().slice(0, 40) ??
        '';
      return `${element.getAttribute('role') ?? element.tagName.toLowerCase()} "${label}"`;
    };
    // Text for screen readers only: a one-point box that draws nothing.
    const unseen = (element: Element, box: DOMRect) =>
      box.width <= 1 && box.height <= 1 && getComputedStyle(element).overflow === 'hidden';

    const drawn = Array.from(document.body.querySelectorAll('*')).filter((element) => {
      if (!element.checkVisibility({ visibilityProperty: true })) return false;
      if (element.tagName === 'IMG' || element.hasAttribute('role') || scrolls(element, 'x') || scrolls(element, 'y'))
        return true;
      if (getComputedStyle(element).backgroundImage !== 'none') return true;
      return Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
    });
    for (const element of drawn) {
      const box = element.getBoundingClientRect();
      if (unseen(element, box)) continue;
      if (box.width <= 0 || box.height <= 0) {
        faults.push(`${name(element)} is drawn ${box.width}×${box.height}`);
        continue;
      }
      for (const axis of ['x', 'y'] as const) {
        let [start, end] = axis === 'x' ? [box.left, box.right] : [box.top, box.bottom];
        const list = scroller(element, axis);
        // A box inside the list that hides its overflow (the similar titles' area of fixed height) shows only
        // what lies within it. Outside every list, clipping is what this looks for, so nothing is clipped there.
        for (let up = list && element.parentElement; up !== null && up !== list; up = up.parentElement) {
          if (getComputedStyle(up)[axis === 'x' ? 'overflowX' : 'overflowY'] === 'visible') continue;
          const clip = up.getBoundingClientRect();
          start = Math.max(start, axis === 'x' ? clip.left : clip.top);
          end = Math.min(end, axis === 'x' ? clip.right : clip.bottom);
        }
        if (end <= start) break;
        let from = 0;
        let to = axis === 'x' ? width : height;
        if (list !== null) {
          const frame = list.getBoundingClientRect();
          from = axis === 'x' ? frame.left - list.scrollLeft : frame.top - list.scrollTop;
          to = from + (axis === 'x' ? list.scrollWidth : list.scrollHeight);
        }
        // Half a pixel for the rounding of fractional layouts.
        if (start < from - 0.5 || end > to + 0.5)
          faults.push(
            `${name(element)} spans ${axis} ${Math.round(start)}–${Math.round(end)}, outside ${Math.round(from)}–${Math.round(to)}`,
          );
      }
    }
    return faults;
  });
}

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

describe('pages in every window', () => {
  for (const [windowName, options] of windows) {
    for (const [pageName, address, loaded] of pages) {
      it(`the ${pageName} page fits ${windowName}`, async () => {
        const phone = await openPhone(app, address, options);
        const { page } = phone;
        await loaded(page);
        await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete), undefined, {
          timeout: 8000,
        });
        await screenshot(page, `window-${pageName}-${windowName}`);
        assert.deepEqual(await misplaced(page), []);
        assert.deepEqual(unexpectedErrors(phone), []);
        await phone.close();
      });
    }
  }
});

describe('the featured carousel on a short window', () => {
  it('keeps a usable height, the page scrolling to what follows, and is a tab stop that can be seen', async () => {
    const phone = await openPhone(app, '/', windows[2]![1]);
    const { page } = phone;
    await homeLoaded(page);
    const carousel = shown(page, 'carousel');
    const box = await carousel.boundingBox();
    assert.ok(box !== null && box.height >= 0.4 * 390 - 1, `the carousel is ${JSON.stringify(box)}`);
    const slider = page.getByRole('slider', { name: 'Featured titles' });
    await slider.focus();
    assert.equal(await slider.evaluate((element) => element === document.activeElement), true);
    // The rows below the fold are reached by scrolling the column.
    const topRated = shown(page, 'section-Top Rated');
    await topRated.scrollIntoViewIfNeeded();
    const row = await topRated.boundingBox();
    assert.ok(row !== null && row.y + row.height <= 390 + 0.5, `the Top Rated row is ${JSON.stringify(row)}`);
    await phone.close();
  });
});

describe('a window turned or resized while in use', () => {
  // A phone turned sideways and back, and a laptop's window made smaller and back, by mouse and keyboard.
  const changes: [name: string, from: BrowserContextOptions, to: BrowserContextOptions][] = [
    ['a phone turned', windows[1]![1], windows[2]![1]],
    ["a laptop's window resized", windows[4]![1], windows[5]![1]],
  ];
  for (const [name, from, to] of changes) {
    it(`${name} keeps the featured slide it had centred, at the new width, and a tap opens that title`, async () => {
      const phone = await openPhone(app, '/', from);
      const { page } = phone;
      await homeLoaded(page);
      const slider = page.getByRole('slider', { name: 'Featured titles' });
      await slider.focus();
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      const third = await slider.getAttribute('aria-valuetext');
      assert.ok(third, 'the third slide is named');
      for (const viewport of [to.viewport!, from.viewport!]) {
        await page.setViewportSize(viewport);
        // The list stands on the third slide at the slides' new width.
        await page.waitForFunction(
          ([list, width]) =>
            document.documentElement.clientWidth === width &&
            Math.abs(list.scrollLeft - 2 * (list.firstElementChild?.firstElementChild?.clientWidth ?? NaN)) < 1,
          [await slider.elementHandle(), viewport.width] as const,
          { timeout: 8000 },
        );
        assert.equal(await slider.getAttribute('aria-valuetext'), third, `${viewport.width}×${viewport.height}`);
      }
      const carousel = shown(page, 'carousel');
      await (from.hasTouch === false ? carousel.click() : carousel.tap());
      await expectPage(page, third);
      assert.deepEqual(unexpectedErrors(phone), []);
      await phone.close();
    });
  }
});
