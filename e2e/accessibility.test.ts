/*
 * Drives the app in a browser page and checks what a keyboard or screen-reader user meets: names,
 * roles, focus, spoken messages, target sizes and axe findings. One app server is started before
 * the tests and shared by them, with a catalogue fetched from it for expected names; every test
 * opens its own phone and closes it at the end. The helpers read the page inside the browser and
 * hand plain values back for comparison. In the table of pages, a row is opened, measured once
 * settled, and, where it has a wait, measured again while the loader is held.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  expectPage,
  holdWait,
  homeLoaded,
  matchesShown,
  openPhone,
  releaseWait,
  screenshot,
  shown,
  startApp,
  unexpectedErrors,
  type App,
} from './harness';

/**
 * Read as text because axe has to run inside the browser page, where Node's modules cannot be
 * imported; seriousFaults evaluates it there.
 */
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * The parts of axe's result that are read here. The any list holds a node's checks, and a check's
 * data may be null or lack colours, hence the optional chaining in the exception.
 */
type AxeNode = { target: string[]; any: { data?: { fgColor?: string; bgColor?: string } | null }[] };
type AxeViolation = { id: string; impact: string | null; nodes: AxeNode[] };

/**
 * Faults axe finds that the app keeps on purpose, each matched to the element and colours it concerns
 * so that any other contrast fault still fails.
 */
const exceptions = [
  {
    rule: 'color-contrast',
    why: 'the tab not chosen is drawn in the fixed medium grey #9E9E9E on white (2.67:1)',
    // Colour and element must both agree. Other colours are refused before the page is asked. An
    // element outside a tab, or inside the selected one, is refused by the aria-selected test,
    // since undefined and 'true' both differ from 'false'.
    matches: async (page: Page, node: AxeNode) =>
      node.any.some((check) => check.data?.fgColor === '#9e9e9e' && check.data?.bgColor === '#ffffff') &&
      (await page
        .locator(node.target.join(' '))
        .evaluate((element) => element.closest('[role="tab"]')?.getAttribute('aria-selected') === 'false')),
  },
];

/**
 * Axe's critical and serious findings on the page as it stands, less the named exceptions. Axe moves from
 * rule to rule on zero-delay timers: while a wait is held on a stopped clock, the clock is stepped a
 * millisecond at a time until axe is done, far less than the wait has left.
 */
async function seriousFaults(page: Page, { clockHeld = false } = {}): Promise<string[]> {
  // Defines window.axe in the current document. It is done on every call, since a document loaded
  // in between would not have it, and it must come before the run below.
  await page.evaluate(axeSource);
  // Not awaited yet: with the clock stopped, the promise cannot settle until the loop below has
  // moved the time on.
  const running = page.evaluate(
    (tags) =>
      (window as unknown as { axe: { run(context: Document, options: object): Promise<unknown> } }).axe.run(document, {
        runOnly: { type: 'tag', values: tags },
      }),
    AXE_TAGS,
  );
  let finished = false;
  // A failure sets the flag too, so the loop stops in either case; the later await of running
  // still throws the error.
  running.then(
    () => (finished = true),
    () => (finished = true),
  );
  // When the clock runs by itself the body is skipped and the await below does the waiting. When
  // it is held, a pass moves the clock one millisecond and then looks at the flag again.
  for (let step = 0; clockHeld && !finished; step++) {
    // Caps the stepping at 1000 passes, one second of page time, so a run that does not finish
    // fails with a message rather than looping without end.
    assert.ok(step < 1000, 'axe needs more of the held clock than the wait has left');
    await page.clock.runFor(1);
  }
  const results = (await running) as { violations: AxeViolation[] };
  const faults: string[] = [];
  for (const violation of results.violations) {
    // Moderate and minor findings are passed over, as is a null impact.
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    for (const node of violation.nodes) {
      // Judged node by node: the contrast rule may report the grey tab and a heading together, and
      // then the tab is dropped while the heading stays.
      let excused = false;
      for (const exception of exceptions)
        if (exception.rule === violation.id && (await exception.matches(page, node))) excused = true;
      if (!excused) faults.push(`${violation.impact} ${violation.id}: ${node.target.join(' ')}`);
    }
  }
  return faults;
}

type Heading = [level: number, name: string];

/** The page's visible headings in document order, each with its level. */
function headings(page: Page): Promise<Heading[]> {
  // An explicit aria-level wins over the tag; without one the digit is cut from the tag name, so
  // H2 gives 2. The order is kept, so the expected lists fix positions as well as levels.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]'))
      .filter((element) => element.checkVisibility())
      .map((element): [number, string] => [
        Number(element.getAttribute('aria-level') ?? element.tagName.slice(1)),
        (element.textContent ?? '').trim(),
      ]),
  );
}

/** The visible landmarks, as their roles. */
function landmarks(page: Page): Promise<string[]> {
  // The role attribute is taken as written and the tag name stands in when it is missing, so a
  // bare nav element comes back as 'nav' rather than 'navigation'.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('nav, main, search, [role="navigation"], [role="main"], [role="search"]'))
      .filter((element) => element.checkVisibility())
      .map((element) => element.getAttribute('role') ?? element.tagName.toLowerCase()),
  );
}

/** Every visible control smaller than 44 by 44, with its size. */
function smallTargets(page: Page): Promise<string[]> {
  // The comparison uses the exact box and the report rounds it, so a button 43.6 wide is listed as
  // 44. One short side is enough: 120 by 40 is listed too.
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll(
        'button, a, input, [role="button"], [role="tab"], [role="link"], [role="slider"], [tabindex="0"]',
      ),
    )
      .filter((element) => element.checkVisibility())
      .map((element) => [element, element.getBoundingClientRect()] as const)
      .filter(([, box]) => box.width < 44 || box.height < 44)
      .map(
        ([element, box]) =>
          `${element.getAttribute('aria-label') ?? element.textContent} ${Math.round(box.width)}x${Math.round(box.height)}`,
      ),
  );
}

/** The name of the element that has the keyboard focus: its label, else its text. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    // A label that is present but empty is kept, because ?? passes over null and undefined only.
    // With no control focused the body is the active element, and its whole text is the result
    // unless it has a label.
    const element = document.activeElement;
    return element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '';
  });
}

/** Presses Tab the given number of times; the name of each control reached, and whether its focus ring showed. */
async function tabThrough(page: Page, count: number): Promise<string[]> {
  const names: string[] = [];
  for (let step = 0; step < count; step++) {
    // The first press starts from wherever the focus is at the call, so the tests that list a
    // page's order call this on a freshly opened page.
    await page.keyboard.press('Tab');
    const name = await focusedName(page);
    // Two conditions: the browser must regard this as keyboard focus, and the computed outline
    // must have a style. The name is read beforehand so that the failure message can say which
    // control lacks the ring.
    const ringShown = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement;
      return element.matches(':focus-visible') && getComputedStyle(element).outlineStyle !== 'none';
    });
    assert.ok(ringShown, `no focus ring on ${name}`);
    names.push(name);
  }
  return names;
}

/** What the app's polite live region says now. */
function spoken(page: Page): Promise<string | null> {
  // Null means that no element has that id; an empty string means that the region exists but holds
  // no text.
  return page.evaluate(() => document.getElementById('announcer')?.textContent ?? null);
}

/** What a person finds during a wait: axe's faults, the progress bars, where the focus is, what was said. */
async function duringWait(page: Page) {
  // The fields are filled in order, so axe runs first and may step the held clock; the bars, the
  // focus and the spoken text are read afterwards, with the wait still held.
  return {
    faults: await seriousFaults(page, { clockHeld: true }),
    progressBars: await page
      .getByRole('progressbar')
      .evaluateAll((bars) => bars.map((bar) => bar.getAttribute('aria-label') ?? '')),
    focusOnLayer: await page.evaluate(
      () =>
        document.activeElement?.getAttribute('data-testid') === 'loader-overlay' &&
        (document.activeElement as HTMLElement).checkVisibility(),
    ),
    said: await spoken(page),
  };
}

/**
 * The fields the tests use from the two replies. The JSON is cast to this shape and not checked at
 * run time.
 */
type Catalogue = {
  films: { featured: { id: number; title: string }[]; recent: { title: string }[] };
  genres: { genre: string }[];
};

/**
 * Set by the before hook, so they can be read inside a test but not while the tests are being
 * declared.
 */
let app: App;
let catalogue: Catalogue;
before(async () => {
  app = await startApp();
  // The address comes from the started app, so the start has to finish before the two fetches.
  const json = async <T>(path: string) => (await (await fetch(app.url + path)).json()) as T;
  catalogue = {
    films: await json('/api/fetch?type=Movie'),
    genres: await json('/api/genre/list'),
  };
});
// The server is shared, so it is closed once, after the last test, while the phones are closed by
// the tests that opened them.
after(() => app.close());

/**
 * Returns once the loader has left the document and the Series tab reports itself as selected.
 * Without both waits a caller could read the page in the middle of the switch.
 */
async function openSeries(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Series' }).tap();
  await shown(page, 'loader-overlay').waitFor({ state: 'detached', timeout: 6000 });
  await page.getByRole('tab', { name: 'Series', selected: true }).waitFor();
}

describe('what assistive tech finds on each page', () => {
  // One row per page. The open function has to leave the page settled, since axe and the exact
  // lists are applied straight after it. Headings and landmarks are compared whole and in order,
  // so an extra one fails just as a missing one does.
  const pages: {
    name: string;
    address: string;
    open: (page: Page) => Promise<void>;
    title: string;
    headings: Heading[];
    landmarks: string[];
    /** Starts one of the page's waits; the search page has none. */
    wait?: (page: Page) => Promise<void>;
  }[] = [
    {
      name: 'home with films',
      address: '/',
      open: homeLoaded,
      title: 'Flickora',
      headings: [
        [1, 'Flickora'],
        [2, 'Recent'],
        [2, 'Top Rated'],
      ],
      landmarks: ['navigation', 'main'],
      // Series is not yet chosen on this page, so tapping its tab starts a load; the next row has
      // Series chosen already and taps a poster instead.
      wait: (page) => page.getByRole('tab', { name: 'Series' }).tap(),
    },
    {
      name: 'home with series',
      address: '/',
      open: async (page) => {
        await homeLoaded(page);
        await openSeries(page);
      },
      title: 'Flickora',
      headings: [
        [1, 'Flickora'],
        [2, 'Recent'],
        [2, 'Top Rated'],
      ],
      landmarks: ['navigation', 'main'],
      wait: (page) =>
        shown(page, 'section-Recent')
          .getByRole('button', { name: /^Open / })
          .first()
          .tap(),
    },
    {
      name: 'a genre page opened from its chip',
      address: '/',
      open: async (page) => {
        await homeLoaded(page);
        await page.getByRole('button', { name: 'Drama' }).first().tap();
        // The dollar sign pins the end, so genre 1 is not confused with genre 10. A matching
        // address does not show that the rows are filled, so a poster button is awaited as well.
        await page.waitForURL(/\/genre\/Movie\/1$/, { timeout: 6000 });
        await page
          .getByRole('button', { name: /^Open / })
          .first()
          .waitFor();
      },
      title: 'Drama · Flickora',
      headings: [
        [1, 'Drama films'],
        [2, 'Recent'],
        [2, 'Top Rated'],
      ],
      landmarks: ['navigation', 'main'],
      // Invisible matches are filtered out before first is applied; the other order could settle
      // on a button that is not on show.
      wait: (page) =>
        page
          .getByRole('button', { name: /^Open / })
          .filter({ visible: true })
          .first()
          .tap(),
    },
    {
      name: "a film's details",
      address: '/title/9',
      // The similar titles have a heading of their own, which the expected list includes, so it is
      // awaited before anything is measured.
      open: async (page) => {
        await expectPage(page, 'Metropolis');
        await page.getByText('MORE LIKE THIS').waitFor();
      },
      title: 'Metropolis · Flickora',
      headings: [
        [1, 'Metropolis'],
        [2, 'MORE LIKE THIS'],
      ],
      landmarks: ['navigation', 'main'],
      wait: (page) => shown(page, 'similar-grid').getByRole('button').first().tap(),
    },
    {
      name: "a series' details",
      address: '/title/61',
      open: async (page) => {
        await expectPage(page, 'Tales of the Dry Country');
        await page.getByText('MORE LIKE THIS').waitFor();
      },
      title: 'Tales of the Dry Country · Flickora',
      headings: [
        [1, 'Tales of the Dry Country'],
        [2, 'MORE LIKE THIS'],
      ],
      landmarks: ['navigation', 'main'],
      wait: (page) => shown(page, 'similar-grid').getByRole('button').first().tap(),
    },
    {
      name: 'search with a query',
      address: '/',
      // The matches for the query are awaited after the fill, so that axe and the size check run
      // on the results and not on the page before them.
      open: async (page) => {
        await homeLoaded(page);
        await page.getByRole('button', { name: 'Search' }).tap();
        await page.getByRole('textbox', { name: 'Search' }).fill('the');
        await matchesShown(page, 'the');
      },
      title: 'Search · Flickora',
      headings: [[1, 'Search']],
      landmarks: ['search', 'main'],
    },
  ];

  // Declares one test per row at load time. The rows hold literals and functions, so nothing here
  // needs the running app yet.
  for (const spec of pages) {
    it(`${spec.name}: no serious axe faults, its title, headings in levels, landmarks and 44-point targets; during a wait too`, async () => {
      // The same phone serves the settled page and the wait, so it gets its own clock from the
      // start, even for the search row, which has no wait.
      const phone = await openPhone(app, spec.address, {}, { ownClock: true });
      const { page } = phone;
      await spec.open(page);
      // The settled page is measured in full before a wait is started, because the wait leads away
      // from it, to another tab or another page.
      assert.deepEqual(await seriousFaults(page), []);
      assert.equal(await page.title(), spec.title);
      assert.deepEqual(await headings(page), spec.headings);
      assert.deepEqual(await landmarks(page), spec.landmarks);
      assert.deepEqual(await smallTargets(page), []);
      // Each run of characters other than letters, digits and underscores becomes one hyphen: "a
      // film's details" gives a11y-a-film-s-details.
      await screenshot(page, `a11y-${spec.name.replace(/\W+/g, '-')}`);
      if (spec.wait) {
        // The tap is handed over as a function, not yet started, which lets holdWait choose when
        // it happens.
        await holdWait(page, () => spec.wait!(page));
        // One progress bar, named; the focus waits on it, not on the body; the wait is said.
        assert.deepEqual(await duringWait(page), {
          faults: [],
          progressBars: ['Loading'],
          focusOnLayer: true,
          said: 'Loading',
        });
        await screenshot(page, `a11y-${spec.name.replace(/\W+/g, '-')}-waiting`);
        // The spoken text is read once after this, without polling, so the announcement has to be
        // made by the time the release returns.
        await releaseWait(page);
        assert.equal(await spoken(page), 'Loaded');
      }
      // Read after the wait and before the phone is closed, so errors from both stages count.
      assert.deepEqual(unexpectedErrors(phone), []);
      await phone.close();
    });
  }

  it('names the grey tab as the only contrast exception, and still finds a new grey on white', async () => {
    const phone = await openPhone(app);
    const { page } = phone;
    await homeLoaded(page);
    // A heading drawn in the same grey is not the tab, so it is a fault.
    await page
      .getByRole('heading', { name: 'Top Rated' })
      .evaluate((element) => ((element as HTMLElement).style.color = '#9e9e9e'));
    // The tab not chosen is still on the page in its grey, but it is excused; the single fault
    // left is the recoloured heading.
    const faults = await seriousFaults(page);
    assert.equal(faults.length, 1);
    assert.match(faults[0]!, /^serious color-contrast: /);
    await phone.close();
  });

  it('search cards are named by their title first, with their pictures left out', async () => {
    const phone = await openPhone(app, '/');
    const { page } = phone;
    await homeLoaded(page);
    await page.getByRole('button', { name: 'Search' }).tap();
    await page.getByRole('textbox', { name: 'Search' }).fill('metropolis');
    await matchesShown(page, 'metropolis');
    // One match is expected for this query. The count is asserted first because ariaSnapshot needs
    // a locator that resolves to a single element.
    const card = shown(page, 'search-list').getByRole('button');
    assert.equal(await card.count(), 1);
    const snapshot = await card.ariaSnapshot();
    // The space after the title shows that the accessible name goes on after it. A picture would
    // appear as an img entry or through the word Poster, which the next check rules out.
    assert.match(snapshot, /^- button "Metropolis /);
    assert.doesNotMatch(snapshot, /img|Poster/);
    await phone.close();
  });
});

describe('page changes', () => {
  // The start function puts the focus on a control without pressing it. An empty heading means
  // that the title depends on the catalogue, and the test then takes it from the focused button.
  const arrivals: { name: string; start: (page: Page) => Promise<void>; heading: string }[] = [
    {
      name: 'a genre chip',
      start: (page) => page.getByRole('button', { name: 'Drama' }).first().focus(),
      heading: 'Drama films',
    },
    {
      name: 'a Recent poster',
      start: (page) => shown(page, 'section-Recent').getByRole('button').first().focus(),
      heading: '',
    },
  ];
  for (const arrival of arrivals) {
    it(`after ${arrival.name} and its wait, the focus is on the new page's heading`, async () => {
      const phone = await openPhone(app);
      const { page } = phone;
      await homeLoaded(page);
      await arrival.start(page);
      // Taken while the poster still has the focus, since Enter leads away from it: 'Open
      // Metropolis' becomes 'Metropolis', the heading to wait for. The chip row has a fixed
      // heading, so no name is read.
      const opened = arrival.heading || (await focusedName(page)).replace(/^Open /, '');
      await page.keyboard.press('Enter');
      // Seeing the loader first proves that a wait took place. In the heading lookup after it,
      // exact keeps a longer title that contains this one from matching.
      await shown(page, 'loader-overlay').waitFor();
      await page.getByRole('heading', { level: 1, name: opened, exact: true }).waitFor({ timeout: 10000 });
      // The heading can be in the page before the focus reaches it, so the focus is polled. A
      // level-one heading of whatever name ends the poll; the name is compared afterwards, which
      // gives a readable message when it differs.
      await page.waitForFunction(
        () => document.activeElement?.matches('[role="heading"][aria-level="1"], h1') ?? false,
        undefined,
        { timeout: 5000 },
      );
      assert.equal(await focusedName(page), opened);
      assert.equal(await spoken(page), 'Loaded');
      assert.deepEqual(unexpectedErrors(phone), []);
      await phone.close();
    });
  }

  it("a page opened at once, and the browser's back button, move the focus to the page's heading too", async () => {
    const phone = await openPhone(app, '/title/9');
    const { page } = phone;
    await expectPage(page, 'Metropolis');
    // The app's first page leaves the focus where the browser put it.
    assert.equal(await page.evaluate(() => document.activeElement === document.body), true);
    await shown(page, 'navbar').getByRole('button', { name: 'Home', exact: true }).focus();
    await page.keyboard.press('Enter');
    await homeLoaded(page);
    // The text must be equal, not just contained, so focus left on the body, whose text holds the
    // whole page, does not pass.
    await page.waitForFunction(() => document.activeElement?.textContent === 'Flickora', undefined, { timeout: 5000 });
    await page.goBack();
    // Text alone would also accept a focused heading that is not on show, so visibility is part of
    // the condition.
    await page.waitForFunction(
      () =>
        document.activeElement?.textContent === 'Metropolis' &&
        (document.activeElement as HTMLElement).checkVisibility(),
      undefined,
      { timeout: 5000 },
    );
    assert.deepEqual(unexpectedErrors(phone), []);
    await phone.close();
  });

  it('closing the search page gives the focus back to the Search entry of the bar', async () => {
    const phone = await openPhone(app);
    const { page } = phone;
    await homeLoaded(page);
    await shown(page, 'navbar').getByRole('button', { name: 'Search' }).focus();
    await page.keyboard.press('Enter');
    const field = page.getByRole('textbox', { name: 'Search' });
    await field.waitFor();
    // Read once, with no polling: the field has to hold the focus by the time it is visible.
    assert.equal(await page.evaluate(() => document.activeElement?.tagName), 'INPUT');
    await page.getByRole('button', { name: 'Back', exact: true }).focus();
    await page.keyboard.press('Enter');
    await homeLoaded(page);
    await page.waitForFunction(
      () =>
        document.activeElement?.getAttribute('aria-label') === 'Search' &&
        (document.activeElement as HTMLElement).checkVisibility(),
      undefined,
      { timeout: 5000 },
    );
    // The search page's own field is named Search too, so the name does not say where the focus
    // is; being inside the navbar does.
    assert.equal(await page.evaluate(() => document.activeElement?.closest('[data-testid="navbar"]') !== null), true);
    await phone.close();
  });

  it('"No results found!" is a status, said when it shows', async () => {
    const phone = await openPhone(app);
    const { page } = phone;
    // The search list never arrives.
    await page.route('**/api/search', () => undefined);
    // The handler above neither answers the request nor sends it on, so it stays open. It is set
    // before the search page is opened, and the message has to show without a reply.
    await homeLoaded(page);
    await page.getByRole('button', { name: 'Search' }).tap();
    const status = page.getByRole('status').filter({ hasText: 'No results found!' });
    await status.waitFor();
    assert.equal(await status.getAttribute('aria-live'), 'polite');
    assert.deepEqual(await seriousFaults(page), []);
    await phone.close();
  });
});

describe('the keyboard', () => {
  it('walks the home page: navigation bar, tabs, carousel, chips, then the rows', async () => {
    const phone = await openPhone(app);
    const { page } = phone;
    await homeLoaded(page);
    const chips = catalogue.genres.map((genre) => genre.genre);
    // Six fixed stops, then the chips, then the first Recent poster: with four chips that is 11
    // presses. Both tabs are stops of their own.
    const order = await tabThrough(page, 6 + chips.length + 1);
    assert.deepEqual(order, [
      'Home',
      'Search',
      'Menu',
      'Films',
      'Series',
      'Featured titles',
      ...chips,
      `Open ${catalogue.films.recent[0]!.title}`,
    ]);
    assert.deepEqual(unexpectedErrors(phone), []);
    await phone.close();
  });

  it('moves the carousel one slide per arrow key and opens the centred title with Enter', async () => {
    const phone = await openPhone(app);
    const { page } = phone;
    await homeLoaded(page);
    // The slides are expected in the order of the fetched list, which must hold at least three
    // titles for this test.
    const [first, second, third] = catalogue.films.featured;
    const slider = page.getByRole('slider', { name: 'Featured titles' });
    await slider.focus();
    // The value is read right after the press without polling, so it has to change with the key
    // and not when some later scrolling ends.
    const valueAfter = async (key: string, expected: string) => {
      await page.keyboard.press(key);
      assert.equal(await slider.getAttribute('aria-valuetext'), expected);
    };
    // On a carousel that stands at its first slide, Left must leave it there rather than wrap to
    // the last. The presses after it go to the second, the third and back to the second.
    await valueAfter('ArrowLeft', first!.title);
    await valueAfter('ArrowRight', second!.title);
    await valueAfter('ArrowRight', third!.title);
    await valueAfter('ArrowLeft', second!.title);
    // This value counts from one, while the slide index worked out below counts from zero: the
    // second slide is 2 here and 1 there.
    assert.equal(await slider.getAttribute('aria-valuenow'), '2');
    // The list stands on the slide the value names, so what is seen is what Enter opens.
    const shownSlide = await slider.evaluate((list) =>
      Math.round(list.scrollLeft / (list.firstElementChild!.firstElementChild as HTMLElement).offsetWidth),
    );
    // Rounding to the nearest slide allows for a slightly uneven offset: with slides 300 wide, an
    // offset of 290 gives 0.97 and so 1.
    assert.equal(shownSlide, 1);
    await page.keyboard.press('Enter');
    // The end is pinned so that an id of 6 would not accept /title/61.
    await page.waitForURL(new RegExp(`/title/${second!.id}$`), { timeout: 6000 });
    await expectPage(page, second!.title);
    assert.deepEqual(unexpectedErrors(phone), []);
    await phone.close();
  });

  it('chooses a tab with Enter, and the tab says it is selected', async () => {
    const phone = await openPhone(app);
    const { page } = phone;
    await homeLoaded(page);
    // Films has to be selected to begin with, or the change checked below would prove nothing.
    await page.getByRole('tab', { name: 'Films', selected: true }).waitFor();
    await page.getByRole('tab', { name: 'Series' }).focus();
    await page.keyboard.press('Enter');
    await shown(page, 'loader-overlay').waitFor({ state: 'detached', timeout: 6000 });
    await page.getByRole('tab', { name: 'Series', selected: true }).waitFor();
    assert.equal(await page.getByRole('tab', { name: 'Films' }).getAttribute('aria-selected'), 'false');
    await phone.close();
  });

  it('cannot reach or press the page beneath the loader during a wait, and comes back to the tab after it', async () => {
    const phone = await openPhone(app);
    const { page } = phone;
    await homeLoaded(page);
    let seriesRequests = 0;
    // Counting starts once home has loaded, so the requests of the first page are left out.
    // Calling continue sends the request on, so that the lists still arrive and the wait can end.
    await page.route('**/api/fetch?type=Season', async (route) => {
      seriesRequests += 1;
      await route.continue();
    });
    await page.getByRole('tab', { name: 'Series' }).focus();
    await page.keyboard.press('Enter');
    await shown(page, 'loader-overlay').waitFor();
    // The focus waits on the layer rather than falling to the body.
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'loader-overlay');
    // Enter again, and Tab on to the next controls: none of them is reached.
    await page.keyboard.press('Enter');
    // The focus may stay on the layer or go elsewhere, as long as it is inside neither the home
    // content nor the navbar. It is checked after every press, since a later Tab could leave a
    // control that an earlier one had reached.
    for (let step = 0; step < 3; step++) {
      await page.keyboard.press('Tab');
      assert.equal(
        await page.evaluate(
          () => document.activeElement?.closest('[data-testid="home-content"], [data-testid="navbar"]') ?? null,
        ),
        null,
      );
    }
    // Pressed from wherever the Tabs have led: a second switch set off by it would show in the
    // request count.
    await page.keyboard.press('Enter');
    await shown(page, 'loader-overlay').waitFor({ state: 'detached', timeout: 6000 });
    await page.getByRole('tab', { name: 'Series', selected: true }).waitFor();
    assert.equal(await focusedName(page), 'Series');
    // Waits for the row to fill, so that the request count below is not read too early.
    await shown(page, 'section-Recent').getByRole('button').first().waitFor();
    // One switch: its three lists, and no second wait.
    assert.equal(seriesRequests, 3);
    assert.equal(await shown(page, 'loader-overlay').count(), 0);
    assert.deepEqual(unexpectedErrors(phone), []);
    await phone.close();
  });

  it('walks the details page: navigation bar, trailer, downloads, similar titles', async () => {
    const phone = await openPhone(app, '/title/9');
    const { page } = phone;
    await expectPage(page, 'Metropolis');
    await shown(page, 'similar-grid').getByRole('button').first().waitFor();
    // Counting does not wait, so it is done once the details and a similar title are up.
    const downloads = await page.getByRole('link', { name: /^Download / }).count();
    // Four fixed stops, the download links, then one similar title: with two links that is seven
    // presses, and the last name stands at index 6.
    const order = await tabThrough(page, 4 + downloads + 1);
    assert.deepEqual(order.slice(0, 4), ['Home', 'Search', 'Menu', 'Play trailer']);
    assert.ok(
      order.slice(4, 4 + downloads).every((name) => name.startsWith('Download ')),
      order.join(', '),
    );
    assert.match(order[4 + downloads]!, /^Open /);
    await phone.close();
  });
});
