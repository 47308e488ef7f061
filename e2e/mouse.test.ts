/**
 * A laptop used with a mouse, which cannot swipe a list sideways (its wheel scrolls the page): the rows and the
 * genre strip show scroll bars to drag, below whole tiles and chips, and the featured carousel follows a drag as
 * it follows a finger. The browser draws its scroll bars here, as a laptop's does.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContextOptions, Page } from 'playwright-core';

import { expectPage, homeLoaded, openPhone, shown, startApp, unexpectedErrors, type App } from './harness';

// Laptops' windows in which the genre chips do not all fit: a small screen, and a small window on a dense one.
const LAPTOPS: [name: string, options: BrowserContextOptions][] = [
  ['1024x768', { viewport: { width: 1024, height: 768 }, hasTouch: false, isMobile: false, deviceScaleFactor: 1 }],
  ['900x700@2', { viewport: { width: 900, height: 700 }, hasTouch: false, isMobile: false, deviceScaleFactor: 2 }],
];

let app: App;
before(async () => {
  app = await startApp(undefined, { scrollBars: true });
});
after(() => app.close());

const LISTS = ['section-Recent', 'section-Top Rated', 'genre-strip'] as const;

/** The sideways list inside the element with the test id, scrolled into the window. */
async function scrollerIn(page: Page, testId: string) {
  await shown(page, testId).scrollIntoViewIfNeeded();
  return shown(page, testId).evaluateHandle((box) =>
    Array.from(box.querySelectorAll<HTMLElement>('*')).find(
      (element) => getComputedStyle(element).overflowX === 'auto',
    )!,
  );
}

/**
 * The sideways list inside the element with the test id: the scroll bar it asks for, its height, the bar's
 * thickness, where its content area and its box end, and how low its tiles or chips reach.
 */
async function sidewaysList(page: Page, testId: string) {
  const scroller = await scrollerIn(page, testId);
  return scroller.evaluate(
    (list, box) => {
      const rect = list.getBoundingClientRect();
      const items = Array.from(list.querySelectorAll('[role="button"]'), (item) => item.getBoundingClientRect());
      return {
        asked: getComputedStyle(list).scrollbarWidth,
        height: rect.height,
        top: rect.top - list.parentElement!.getBoundingClientRect().top,
        bar: list.offsetHeight - list.clientHeight,
        contentBottom: rect.top + list.clientHeight,
        boxBottom: box.getBoundingClientRect().bottom,
        lowest: Math.max(...items.map((item) => item.bottom)),
        rect: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
      };
    },
    await shown(page, testId).elementHandle(),
  );
}

function centredSlide(page: Page) {
  return page.getByRole('slider', { name: 'Featured titles' }).getAttribute('aria-valuetext');
}

describe('a laptop with a mouse', () => {
  for (const [windowName, laptop] of LAPTOPS)
    for (const testId of LISTS) {
      it(`shows ${testId}'s scroll bar below its whole tiles, and a click on its track scrolls it, at ${windowName}`, async () => {
        const phone = await openPhone(app, '/', laptop);
        const { page } = phone;
        await homeLoaded(page);
        const list = await sidewaysList(page, testId);
        assert.equal(list.asked, 'thin');
        assert.ok(list.bar >= 6, `a scroll bar of ${list.bar}`);
        assert.ok(list.lowest <= list.contentBottom + 0.5, `tiles down to ${list.lowest}, above ${list.contentBottom}`);
        assert.ok(list.rect.y + list.rect.height <= list.boxBottom + 0.5, `the bar ends within its box`);
        const scroller = await scrollerIn(page, testId);
        assert.equal(await scroller.evaluate((element) => element.scrollLeft), 0);
        // The track's right end, past the thumb: the list moves on by a page.
        await page.mouse.click(list.rect.x + list.rect.width - 40, list.rect.y + list.rect.height - list.bar / 2);
        await page.waitForFunction((element) => element.scrollLeft > 0, scroller, { timeout: 5000 });
        assert.equal(new URL(page.url()).pathname, '/', 'the click opened nothing');
        assert.deepEqual(unexpectedErrors(phone), []);
        await phone.close();
      });
    }

  for (const [windowName, laptop] of LAPTOPS)
    it(`drags the carousel one slide on, back for a short drag, and a click opens the slide it stands on, at ${windowName}`, async () => {
      const phone = await openPhone(app, '/', laptop);
      const { page } = phone;
      await homeLoaded(page);
      const body = (await (await fetch(`${app.url}/api/fetch?type=Movie`)).json()) as {
        featured: { id: number; title: string }[];
      };
      const [first, second] = body.featured;
      assert.equal(await centredSlide(page), first!.title);
      const box = (await shown(page, 'carousel').boundingBox())!;
      const y = box.y + box.height / 2;
      const drag = async (from: number, to: number) => {
        await page.mouse.move(from, y);
        await page.mouse.down();
        for (let step = 1; step <= 8; step++) await page.mouse.move(from + ((to - from) * step) / 8, y);
        await page.mouse.up();
      };
      const standsOn = (title: string) =>
        page.waitForFunction(
          (name) => {
            const list = document.querySelector<HTMLElement>('[role="slider"]');
            const slide = list?.firstElementChild?.firstElementChild as HTMLElement | null | undefined;
            // Settled: on the slide, and snapping again.
            return (
              list?.getAttribute('aria-valuetext') === name &&
              slide !== null &&
              slide !== undefined &&
              Math.abs(list.scrollLeft % slide.clientWidth) < 1 &&
              list.style.scrollSnapType === ''
            );
          },
          title,
          { timeout: 5000 },
        );
      const centre = box.x + box.width / 2;
      // A third of a slide to the left: the next one.
      await drag(centre + 150, centre - 150);
      await standsOn(second!.title);
      // A short drag back is let go: the list returns to where it stood.
      await drag(centre, centre + 60);
      await standsOn(second!.title);
      // Back past the first slide: it stops there.
      await drag(centre - 300, centre + 300);
      await standsOn(first!.title);
      await drag(centre - 300, centre + 300);
      await standsOn(first!.title);
      assert.equal(new URL(page.url()).pathname, '/', 'no drag opened a title');
      await drag(centre + 150, centre - 150);
      await standsOn(second!.title);
      await page.mouse.click(centre, y);
      await page.waitForURL(new RegExp(`/title/${second!.id}$`), { timeout: 6000 });
      await expectPage(page, second!.title);
      assert.deepEqual(unexpectedErrors(phone), []);
      await phone.close();
    });
});

describe('a phone, swiped by the finger', () => {
  it('draws no scroll bar on its rows and genre strip, each as high as its row, centred in its box', async () => {
    const phone = await openPhone(app, '/');
    const { page } = phone;
    await homeLoaded(page);
    const lists = await Promise.all(LISTS.map((testId) => sidewaysList(page, testId)));
    // Rows stand 5 below the top of their 200 box, the strip 15 in its 80.
    assert.deepEqual(
      lists.map(({ asked, height, top }) => [asked, height, Math.round(top)]),
      [
        ['none', 190, 5],
        ['none', 190, 5],
        ['none', 50, 15],
      ],
    );
    await phone.close();
  });
});
