/**
 * Every page with every font size doubled, as a phone's largest text makes it: no text is clipped by a box
 * around it and none lies outside the window where nothing scrolls to it. The same pages at the usual size
 * keep the heights they are drawn at.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  expectPage,
  homeLoaded,
  matchesShown,
  openPhone,
  screenshot,
  shown,
  startApp,
  unexpectedErrors,
  type App,
  type Phone,
} from './harness';

const DRY_COUNTRY_ID = 61; // Tales of the Dry Country: an "Anthology series" with five episodes

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

/**
 * Doubles every font size and line height that the page's style sheets set, as each rule is inserted: the text
 * grows and the boxes are left to follow, while icons (sized inline, as on a phone where they do not scale)
 * stay as they are.
 */
function doubleFontSizes() {
  const double = (css: string) =>
    css.replace(
      /(font-size|line-height|font)\s*:\s*([0-9.]+)px/g,
      (_, property: string, size: string) => `${property}:${Number(size) * 2}px`,
    );
  const insertRule = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number) {
    return insertRule.call(this, double(rule), index);
  };
}

type Findings = { texts: number; faults: string[]; ellipsized: string[] };

/**
 * Every text shown on the page on top, measured as drawn, against the phone's window (not innerWidth, which a
 * phone's browser widens to hold content that runs off it).
 */
function findTextFaults(windowWidth: number): Findings {
  const faults: string[] = [];
  const ellipsized: string[] = [];
  let texts = 0;
  const isText = (el: Element) =>
    el.getAttribute('dir') === 'auto' && el.tagName !== 'INPUT' && el.tagName !== 'TEXTAREA';
  const describe = (el: Element) =>
    `${el.tagName.toLowerCase()}${el.getAttribute('data-testid') ? `[${el.getAttribute('data-testid')}]` : ''}`;
  for (const el of Array.from(document.querySelectorAll('[dir="auto"]'))) {
    if (!isText(el) || (el.parentElement?.closest('[dir="auto"]') ?? null) !== null) continue;
    if (!el.checkVisibility({ visibilityProperty: true }) || el.closest('[aria-hidden="true"]')) continue;
    const content = el.textContent?.trim() ?? '';
    const box = el.getBoundingClientRect();
    // Text for screen readers alone sits in a one-point box.
    if (content === '' || (box.width <= 1 && box.height <= 1)) continue;
    texts++;
    const name = JSON.stringify(content.length > 40 ? `${content.slice(0, 40)}…` : content);
    const style = getComputedStyle(el);
    const overflows = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
    if (style.textOverflow === 'ellipsis') {
      if (overflows) ellipsized.push(content);
    } else if (style.overflow !== 'visible' && overflows) faults.push(`${name} overflows its own box`);

    // The glyphs themselves, or the box of a text that ends in an ellipsis, which draws no further.
    const range = document.createRange();
    range.selectNodeContents(el);
    const glyphs = style.textOverflow === 'ellipsis' ? box : range.getBoundingClientRect();
    const before = faults.length;
    let scrollsX = false;
    let scrollsY = false;
    for (let holder = el.parentElement; holder !== null && holder !== document.body; holder = holder.parentElement) {
      const held = getComputedStyle(holder);
      const edges = holder.getBoundingClientRect();
      if (
        !scrollsX &&
        /hidden|clip/.test(held.overflowX) &&
        (glyphs.left < edges.left - 1 || glyphs.right > edges.right + 1)
      ) {
        faults.push(
          `${name} is cut at the side by ${describe(holder)} (${Math.round(glyphs.left)}–${Math.round(glyphs.right)} in ${Math.round(edges.left)}–${Math.round(edges.right)})`,
        );
        break;
      }
      if (
        !scrollsY &&
        /hidden|clip/.test(held.overflowY) &&
        (glyphs.top < edges.top - 1 || glyphs.bottom > edges.bottom + 1)
      ) {
        faults.push(
          `${name} is cut at the top or bottom by ${describe(holder)} (${Math.round(glyphs.top)}–${Math.round(glyphs.bottom)} in ${Math.round(edges.top)}–${Math.round(edges.bottom)})`,
        );
        break;
      }
      // What a list scrolls to is reachable; the list's own box is checked by the holders above it.
      if (/auto|scroll/.test(held.overflowX)) scrollsX = true;
      if (/auto|scroll/.test(held.overflowY)) scrollsY = true;
    }
    if (faults.length > before) continue;
    if (!scrollsX && (glyphs.left < -1 || glyphs.right > windowWidth + 1))
      faults.push(`${name} runs off the window's side`);
    if (!scrollsY && glyphs.bottom > innerHeight + 1)
      faults.push(`${name} lies below the window where nothing scrolls`);
  }
  // Every control stands inside the window, unless a list that scrolls sideways holds it.
  for (const control of Array.from(
    document.querySelectorAll('[role="button"], [role="link"], [role="tab"], button, a, input'),
  )) {
    if (!control.checkVisibility({ visibilityProperty: true })) continue;
    let sideways = false;
    for (let holder = control.parentElement; holder !== null; holder = holder.parentElement)
      if (/auto|scroll/.test(getComputedStyle(holder).overflowX)) sideways = true;
    const edges = control.getBoundingClientRect();
    const label = control.getAttribute('aria-label') ?? control.textContent?.slice(0, 40) ?? '';
    if (!sideways && (edges.left < -1 || edges.right > windowWidth + 1))
      faults.push(
        `the control "${label}" stands outside the window (${Math.round(edges.left)}–${Math.round(edges.right)})`,
      );
  }
  if (innerWidth > windowWidth) faults.push(`the page is ${innerWidth} wide in a window ${windowWidth} wide`);
  for (const field of Array.from(document.querySelectorAll('input'))) {
    if (!field.checkVisibility()) continue;
    const box = field.getBoundingClientRect();
    const size = parseFloat(getComputedStyle(field).fontSize);
    if (box.height < size * 1.2)
      faults.push(`the field "${field.getAttribute('aria-label') ?? ''}" is ${box.height} high for ${size}px text`);
    if (box.left < -1 || box.right > windowWidth + 1)
      faults.push(`the field "${field.getAttribute('aria-label') ?? ''}" runs off the window`);
  }
  return { texts, faults, ellipsized };
}

// tsx names the functions it compiles with a helper of its own, which a page does not have.
const NAMING_HELPER = 'globalThis.__name = globalThis.__name || ((target) => target);';

async function textFaults(page: Page): Promise<Findings> {
  await page.evaluate(NAMING_HELPER);
  const findings = await page.evaluate(findTextFaults, page.viewportSize()?.width ?? 0);
  assert.ok(findings.texts > 0, 'no text measured');
  return findings;
}

const fontSize = (page: Page, text: string) =>
  page
    .getByText(text, { exact: true })
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

/** The heights the pages fix at the usual text size, each measured as drawn. */
const fixedHeight = {
  'genre strip': (page: Page) =>
    page
      .getByRole('button', { name: 'Drama' })
      .first()
      .evaluate((el) => {
        let strip: Element | null = el;
        while (strip !== null && getComputedStyle(strip).overflowX !== 'auto') strip = strip.parentElement;
        return strip?.getBoundingClientRect().height ?? 0;
      }),
  'episode card': (page: Page) =>
    page
      .getByRole('link', { name: 'Download The Stage to Red Mesa' })
      .evaluate((el) => el.parentElement?.getBoundingClientRect().height ?? 0),
  'search bar': (page: Page) => page.getByRole('search').evaluate((el) => el.getBoundingClientRect().height),
};

type Scale = 1 | 2;

/** The phone of every journey, and a small one: 320 wide, as an old or small phone is, or one set to its largest display size. */
const WINDOWS = [
  ['390x844', undefined],
  ['320x568', { width: 320, height: 568 }],
] as const;

/** A phone opened on the address (in the window given, or the usual phone's), its style sheets doubled from the app's first rule at scale 2. */
async function phoneAt(scale: Scale, address: string, viewport?: { width: number; height: number }): Promise<Phone> {
  const phone = await openPhone(app, address, viewport === undefined ? {} : { viewport });
  if (scale === 2) {
    await phone.context.addInitScript({ content: `${NAMING_HELPER} (${doubleFontSizes.toString()})();` });
    await phone.page.reload();
  }
  return phone;
}

type PageVisit = {
  name: string;
  address: string;
  /** Waits until the page shows what it holds, and shows the part to look at. */
  ready: (page: Page) => Promise<void>;
  /** A text of the page and its font size at the usual scale. */
  sample: [string, number];
  /** The heights this page fixes at the usual size. */
  heights: (keyof typeof fixedHeight)[];
};

const pages: PageVisit[] = [
  { name: 'home', address: '/', ready: homeLoaded, sample: ['Drama', 14], heights: ['genre strip'] },
  {
    name: 'genre',
    address: '/genre/Movie/4',
    ready: async (page) => {
      await shown(page, 'genre-content').getByRole('button').first().waitFor();
    },
    sample: ['Top Rated', 16],
    heights: [],
  },
  {
    name: 'details',
    address: `/title/${DRY_COUNTRY_ID}`,
    ready: (page) => expectPage(page, 'Tales of the Dry Country'),
    sample: ['Anthology series', 13],
    heights: ['episode card'],
  },
  {
    name: 'details-episodes',
    address: `/title/${DRY_COUNTRY_ID}`,
    ready: async (page) => {
      await expectPage(page, 'Tales of the Dry Country');
      await page.getByRole('link', { name: 'Download The Last Drive' }).scrollIntoViewIfNeeded();
    },
    sample: ['Download', 13],
    heights: ['episode card'],
  },
  {
    name: 'search',
    address: '/search',
    ready: async (page) => {
      await page.getByRole('button', { name: /^A Trip to the Moon/ }).waitFor();
    },
    sample: ['A Trip to the Moon', 16],
    heights: ['search bar'],
  },
  {
    name: 'search-results',
    address: '/search',
    ready: async (page) => {
      await page.getByRole('textbox', { name: 'Search' }).fill('tales');
      await page.getByRole('textbox', { name: 'Search' }).press('Enter');
      await matchesShown(page, 'tales');
    },
    sample: ['Tales of the Dry Country', 16],
    heights: ['search bar'],
  },
];

// Where a page fixes one line, its text ends in an ellipsis: the episode titles alone.
const ONE_LINE =
  /^Tales of the Dry Country|^The Stage to Red Mesa|^The Schoolteacher|^Horse Thieves|^Dry Creek|^The Last Drive/;

describe('every page in large text', () => {
  for (const [windowName, viewport] of WINDOWS)
    for (const visit of pages) {
      it(`the ${visit.name} page keeps every text whole and inside the window, its text doubled, at ${windowName}`, async () => {
        const usual = await phoneAt(1, visit.address, viewport);
        await visit.ready(usual.page);
        const [sample, size] = visit.sample;
        assert.equal(await fontSize(usual.page, sample), size);
        const usualFindings = await textFaults(usual.page);
        assert.deepEqual(usualFindings.faults, []);
        const usualHeights = await Promise.all(visit.heights.map((box) => fixedHeight[box](usual.page)));
        await screenshot(usual.page, `large_text-${visit.name}-${windowName}-usual`);
        await usual.close();

        const large = await phoneAt(2, visit.address, viewport);
        await visit.ready(large.page);
        assert.equal(await fontSize(large.page, sample), size * 2, 'the font sizes were doubled');
        const { faults, ellipsized } = await textFaults(large.page);
        await screenshot(large.page, `large_text-${visit.name}-${windowName}`);
        assert.deepEqual(faults, []);
        for (const text of ellipsized) assert.match(text, ONE_LINE, `${text} is cut to one line`);
        // The heights the page fixes are the least it is drawn at.
        const largeHeights = await Promise.all(visit.heights.map((box) => fixedHeight[box](large.page)));
        visit.heights.forEach((box, index) => {
          assert.ok(
            (largeHeights[index] ?? 0) >= (usualHeights[index] ?? 0),
            `the ${box}: ${usualHeights[index]} → ${largeHeights[index]}`,
          );
        });
        assert.deepEqual(unexpectedErrors(large), []);
        await large.close();
      });
    }

  it('the usual sizes are the ones the pages fix', async () => {
    const expected: [string, keyof typeof fixedHeight, number][] = [
      ['/', 'genre strip', 50],
      [`/title/${DRY_COUNTRY_ID}`, 'episode card', 40],
      ['/search', 'search bar', 56],
    ];
    for (const [address, box, high] of expected) {
      const phone = await phoneAt(1, address);
      await pages.find((visit) => visit.address === address)?.ready(phone.page);
      assert.equal(Math.round(await fixedHeight[box](phone.page)), high, box);
      await phone.close();
    }
  });
});
