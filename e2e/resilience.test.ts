/*
 * Checks what stays on screen when the API fails, answers late or never answers, and when the user
 * taps on or leaves before a wait is over. The app and a server that drops connections halfway are
 * shared, while each fault is a Playwright route on one phone's page and ends with that phone.
 * Faults meant for the first load go in through openPhoneWithRoutes, before the app has sent
 * anything. Tests then compare three things: what the screen shows, how many requests the route
 * caught, and how many failures the app logged.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { testCatalogue } from './fixture';
import {
  expectPage,
  homeLoaded,
  matchesShown,
  openPhone,
  shown,
  startApp,
  tabColour,
  unexpectedErrors,
  type App,
  type Phone,
} from './harness';

let app: App;
let dropping: { url: string; server: Server };
before(async () => {
  app = await startApp();
  // Comes after startApp because the dropping server fetches its bodies from the app's address.
  dropping = await startDroppingServer(app.url);
});
after(async () => {
  await app.close();
  await new Promise((resolve) => dropping.server.close(resolve));
});

/**
 * A glob, so it matches on whatever host the app runs. Three lists are read from this address, so
 * one route on it catches three requests for each load of the films.
 */
const FILMS = '**/api/fetch?type=Movie';
/**
 * Each of these titles belongs to one kind only, so finding its button tells which kind the Recent
 * list holds.
 */
const FIRST_RECENT_FILM = 'Open Blackmail';
const FIRST_RECENT_SERIES = 'Open Tales of the Dry Country';
/** The colour of the chosen tab. */
const RED = 'rgb(183, 28, 28)';

/** What the app itself wrote with console.error: the browser's own line for each failed request is left out. */
function appErrors(phone: Phone): string[] {
  return unexpectedErrors(phone).filter((line) => !line.startsWith('Failed to load resource'));
}

async function waitForErrors(phone: Phone, count: number): Promise<void> {
  // Waits for at least this many failures and returns at once for 0. It lets more through, so
  // callers compare the exact number afterwards.
  for (let waited = 0; appErrors(phone).length < count && waited < 8000; waited += 50)
    await phone.page.waitForTimeout(50);
  assert.ok(
    appErrors(phone).length >= count,
    `expected ${count} logged failures, got ${JSON.stringify(appErrors(phone))}`,
  );
}

/** A phone whose routes are in place before the app sends its first request. */
async function openPhoneWithRoutes(address: string, install: (page: Page) => Promise<unknown>): Promise<Phone> {
  // A plain file of the export: the app has not started yet when the routes go in.
  const phone = await openPhone(app, '/favicon.ico');
  // Routes belong to the page and outlast a navigation, so they must be installed before goto
  // loads the app and are still in force when it runs.
  await install(phone.page);
  await phone.page.goto(app.url + address);
  return phone;
}

/** Nothing that reads like a failure is on screen, and the page is not blank. */
async function assertNoErrorText(page: Page): Promise<void> {
  const text = await page.locator('body').innerText();
  // The misspelt "falied" is listed because the app's own error message spells it so; see the
  // pattern of the status 500 fault. The word boundaries keep longer words that merely contain one
  // of these from matching.
  assert.doesNotMatch(text, /\b(error|fail(ed|ure)?|falied|exception|could not|lunch)\b/i);
  // Catches raw values that reached the screen as text, such as a missing field printed as
  // "undefined" or an object printed as "[object Object]".
  assert.doesNotMatch(text, /\b(undefined|null|NaN)\b|\[object /);
  const spinners = await page.getByRole('progressbar').filter({ visible: true }).count();
  // A page that shows only spinners may have no text at all, so a visible spinner also counts as
  // not blank.
  assert.ok(text.trim().length > 0 || spinners > 0, 'the page is blank');
}

async function tapTab(page: Page, name: 'Films' | 'Series'): Promise<void> {
  await page.getByRole('tab', { name }).tap();
  const overlay = shown(page, 'loader-overlay');
  // The overlay must be seen before its removal is awaited. Without this step the second wait
  // would succeed at once, before the overlay had even come up, and the caller would go on too
  // early.
  await overlay.waitFor();
  await overlay.waitFor({ state: 'detached', timeout: 6000 });
}

/** The lists of the home page show nothing but their spinners; the genre strip is filled. */
async function assertListsSpinning(page: Page): Promise<void> {
  // These waits come first because count() below does not wait: on a page still being drawn it
  // would find 0 and prove nothing.
  await page.getByRole('button', { name: 'Drama' }).first().waitFor();
  await shown(page, 'section-Recent').getByLabel('Loading titles').waitFor();
  await shown(page, 'section-Top Rated').getByLabel('Loading titles').waitFor();
  assert.equal(await shown(page, 'carousel').count(), 0, 'no carousel without featured titles');
  assert.equal(
    await shown(page, 'home-content')
      .getByRole('button', { name: /^Open / })
      .count(),
    0,
  );
}

/**
 * Looks at each of the three lists by itself, since each has its own request and could fail alone:
 * Recent by a known series, Top Rated by having a button, and the featured titles by the carousel.
 */
async function assertSeriesShown(page: Page): Promise<void> {
  await shown(page, 'section-Recent').getByRole('button', { name: FIRST_RECENT_SERIES }).waitFor();
  await shown(page, 'section-Top Rated').getByRole('button').first().waitFor();
  await shown(page, 'carousel').waitFor();
}

/** The real answer to the request, as the catalogue server gives it. */
async function realBody(route: Route): Promise<string> {
  // route.fetch performs the request but does not answer the page, so the caller still has to
  // fulfil the route.
  return (await route.fetch()).text();
}

const JSON_UTF8 = 'application/json; charset=utf-8';

/** A server that answers with the catalogue's headers and half its body, then drops the connection. */
async function startDroppingServer(upstream: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    void (async () => {
      const body = Buffer.from(await (await fetch(upstream + (req.url ?? '/'))).arrayBuffer());
      // Announces the full length but sends only half. For a body of 1001 bytes the header says
      // 1001 and 500 are written, so the browser can tell that the answer is incomplete.
      res.writeHead(200, { 'Content-Type': JSON_UTF8, 'Content-Length': body.length });
      res.write(body.subarray(0, body.length >> 1));
      // The short delay lets the headers and the first half go out. Destroyed at once, the
      // connection could break before any answer, which is a different fault in the table below.
      setTimeout(() => res.destroy(), 50);
    })();
  });
  // Port 0 takes any free port, and address() gives the real one only once the server is
  // listening, so that is awaited first.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/**
 * One way for the films requests to go wrong. The name becomes part of the test's title, and
 * answer decides the fate of each caught request. Whether a reason is present also sets how many
 * logged failures the test expects: three with it, none without.
 */
type Fault = {
  name: string;
  /** What each logged failure says; absent when the request never completes, so nothing is logged. */
  reason?: RegExp;
  /** What the browser itself reports for each request, which shows the fault is the one named. */
  browser?: RegExp;
  answer(route: Route): Promise<void>;
};

const faults: Fault[] = [
  {
    name: 'status 500 with a well-formed body',
    reason: /^Error: Falied to get movies list/,
    // The body is the real one, so only the status can make this fetch fail.
    answer: async (route) => route.fulfill({ response: await route.fetch(), status: 500 }),
  },
  {
    name: 'a body that is not JSON',
    reason: /^SyntaxError: Unexpected token '<'/,
    answer: (route) =>
      route.fulfill({ status: 200, contentType: JSON_UTF8, body: '<html><body>Service unavailable</body></html>' }),
  },
  {
    name: 'UTF-16 bytes labelled UTF-8',
    reason: /^DecodingError: The body is not valid UTF-8/,
    // The leading U+FEFF becomes the bytes FF FE in UTF-16LE. Neither byte can occur in UTF-8, so
    // strict decoding stops at the very first one whatever the titles contain.
    answer: async (route) =>
      route.fulfill({
        status: 200,
        contentType: JSON_UTF8,
        body: Buffer.from(`\ufeff${await realBody(route)}`, 'utf16le'),
      }),
  },
  {
    name: 'ISO-8859-1 accents labelled UTF-8',
    reason: /^DecodingError: The body is not valid UTF-8/,
    answer: async (route) => {
      // Puts an accented word before each title so that the body surely holds a byte outside
      // ASCII. In ISO-8859-1 the "é" is the single byte E9, which in UTF-8 opens a sequence of
      // three bytes; the "l" that follows cannot continue it, so decoding fails.
      const accented = (await realBody(route)).replace(/"title":"/g, '"title":"Amélie ');
      await route.fulfill({ status: 200, contentType: JSON_UTF8, body: Buffer.from(accented, 'latin1') });
    },
  },
  {
    name: 'JSON of the wrong shape',
    reason: /^TypeError: Movies\.recent: expected an array/,
    // This is valid JSON with the expected keys, but "recent" holds a string. Parsing succeeds and
    // the failure has to come from the check of the shape, which names the field.
    answer: (route) =>
      route.fulfill({
        status: 200,
        contentType: JSON_UTF8,
        body: '{"recent":"soon","top_rated":[],"genres":[],"featured":[]}',
      }),
  },
  {
    name: 'a body cut off mid-JSON',
    reason: /^SyntaxError: Unterminated/,
    answer: async (route) => {
      // The shortened text is sent as a complete answer, so the transfer succeeds and only the
      // JSON parser fails. In the next fault it is the transfer itself that breaks.
      const text = await realBody(route);
      await route.fulfill({ status: 200, contentType: JSON_UTF8, body: text.slice(0, text.length >> 1) });
    },
  },
  {
    name: 'a connection dropped mid-body',
    reason: /^TypeError: Failed to fetch/,
    browser: /ERR_CONTENT_LENGTH_MISMATCH/,
    answer: (route) => {
      // Sends the request to the dropping server but keeps path and query, because that server
      // uses them to fetch the real body it then cuts in half.
      const { pathname, search } = new URL(route.request().url());
      return route.continue({ url: dropping.url + pathname + search });
    },
  },
  {
    name: 'a connection reset before any answer',
    reason: /^TypeError: Failed to fetch/,
    browser: /ERR_CONNECTION_RESET/,
    answer: (route) => route.abort('connectionreset'),
  },
  {
    name: 'a server that never answers',
    // The route is never fulfilled, continued or aborted, so the request stays open for the whole
    // test and nothing is ever logged for it.
    answer: () => new Promise<void>(() => undefined),
  },
];

describe('a catalogue that fails', () => {
  it('down at start: spinners and no error text; once back, the next fetches fill the views', async () => {
    let refused = 0;
    const phone = await openPhoneWithRoutes('/', (page) =>
      page.route('**/api/**', (route) => {
        // Counted as each request is refused, so that the number of logged failures can be
        // compared with it later.
        refused += 1;
        return route.abort('connectionrefused');
      }),
    );
    const { page } = phone;
    await page.getByRole('tab', { name: 'Films' }).waitFor();
    // The search list, the genres and three lists of films.
    await waitForErrors(phone, 5);
    await shown(page, 'section-Recent').getByLabel('Loading titles').waitFor();
    await shown(page, 'section-Top Rated').getByLabel('Loading titles').waitFor();
    // The exact match matters: without it the "Loading titles" spinners of the two lists would be
    // counted too.
    assert.equal(
      await shown(page, 'home-content').getByLabel('Loading', { exact: true }).count(),
      2,
      'carousel and genre strip spin',
    );
    await assertNoErrorText(page);
    await page.getByRole('button', { name: 'Search' }).tap();
    // With no list read, the search page shows its usual text for an empty list, and nothing that
    // tells of a failure.
    await page.getByText('No results found!').waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await page.getByRole('tab', { name: 'Films' }).waitFor();
    await assertNoErrorText(page);
    // Compared with the counter and not with 5, because returning to the home page can ask again
    // for the genres, and that request is refused and logged as well.
    assert.equal(appErrors(phone).length, refused, 'one logged failure per refused request');

    // From here on requests reach the server. The counter can no longer grow, so the comparison at
    // the end of the test proves that no further failure was logged.
    await page.unroute('**/api/**');
    await tapTab(page, 'Series');
    await assertSeriesShown(page);
    // Coming back to the home page asks again for the genres it never got.
    await page.getByRole('button', { name: 'Search' }).tap();
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await page.getByRole('button', { name: 'Drama' }).first().waitFor();
    // The films lists were refused at the start and are not repaired by themselves. Tapping the
    // tab fetches them again, and now they arrive.
    await tapTab(page, 'Films');
    await homeLoaded(page);
    await shown(page, 'section-Recent').getByRole('button', { name: FIRST_RECENT_FILM }).waitFor();
    // A new page's bar fetches the catalogue that the first one could not get.
    await page.getByRole('button', { name: 'Home', exact: true }).tap();
    await homeLoaded(page);
    await page.getByRole('button', { name: 'Search' }).tap();
    await page.getByRole('button', { name: /^A Trip to the Moon/ }).waitFor();
    assert.equal(appErrors(phone).length, refused);
    await phone.close();
  });

  for (const fault of faults) {
    it(`films answered with ${fault.name}: their views keep spinning, the rest fills and Series still works`, async () => {
      let faulted = 0;
      const phone = await openPhoneWithRoutes('/', (page) =>
        page.route(FILMS, (route) => {
          // Counted before answering, so that a request which never gets an answer is counted too.
          faulted += 1;
          return fault.answer(route);
        }),
      );
      const { page } = phone;
      const expected = fault.reason === undefined ? 0 : 3;
      await assertListsSpinning(page);
      // For the server that never answers the expected number is 0 and this returns at once; the
      // spinners checked just before are then the evidence that the lists are stuck.
      await waitForErrors(phone, expected);
      await assertNoErrorText(page);

      // Series are read from an address the route does not match, so they must arrive although the
      // films requests failed or still hang.
      await tapTab(page, 'Series');
      await assertSeriesShown(page);
      await page.getByRole('button', { name: 'Drama' }).first().waitFor();
      await assertNoErrorText(page);
      // Still three after the visit to Series, so a failed request was not repeated in the
      // meantime.
      assert.equal(faulted, 3, 'three requests for the lists of films');
      const logged = appErrors(phone);
      assert.equal(logged.length, expected, `one logged failure per failed fetch: ${JSON.stringify(logged)}`);
      // The cast holds because a fault without a reason expects 0 lines, as just checked, so the
      // loop body does not run for it.
      for (const line of logged) assert.match(line, fault.reason as RegExp);
      if (fault.browser !== undefined) {
        // Read from phone.errors directly, since appErrors drops exactly these lines.
        const reported = phone.errors.filter((line) => line.startsWith('Failed to load resource'));
        assert.equal(reported.length, 3);
        for (const line of reported) assert.match(line, fault.browser);
      }
      await phone.close();
    });
  }

  it('a failed fetch of lists shown before leaves them on screen', async () => {
    const phone = await openPhone(app, '/');
    const { page } = phone;
    await homeLoaded(page);
    await tapTab(page, 'Series');
    await assertSeriesShown(page);
    let faulted = 0;
    // Installed only now, after the films have been loaded once. The return to Films fetches them
    // again, and this time the three requests fail.
    await page.route(FILMS, (route) => {
      faulted += 1;
      return route.fulfill({ status: 503, contentType: JSON_UTF8, body: '{"error":"busy"}' });
    });
    await tapTab(page, 'Films');
    await waitForErrors(phone, 3);
    await homeLoaded(page);
    // The fetches have failed by now, so this film can only come from the lists read at the start.
    await shown(page, 'section-Recent').getByRole('button', { name: FIRST_RECENT_FILM }).waitFor();
    await assertNoErrorText(page);
    assert.equal(faulted, 3);
    assert.equal(appErrors(phone).length, 3);
    await phone.close();
  });

  it('a title whose body lacks its similar titles keeps its spinner, and back still works', async () => {
    const phone = await openPhone(app, '/');
    const { page } = phone;
    let faulted = 0;
    await page.route('**/api/movie?id=39', async (route) => {
      faulted += 1;
      // Passes on only the details and drops the rest of the body, so similar_movies is missing
      // while the JSON stays well formed.
      const { movie_detail } = JSON.parse(await realBody(route)) as { movie_detail: unknown };
      await route.fulfill({ status: 200, contentType: JSON_UTF8, body: JSON.stringify({ movie_detail }) });
    });
    await homeLoaded(page);
    await shown(page, 'section-Recent').getByRole('button', { name: FIRST_RECENT_FILM }).tap();
    await page.waitForURL(/\/title\/39$/, { timeout: 6000 });
    await page.getByLabel('Loading title').waitFor();
    // Both requests for this title get the shortened body and both are rejected, even the one for
    // the details, whose own part is intact. That is why the heading must not appear below.
    await waitForErrors(phone, 2);
    await assertNoErrorText(page);
    assert.equal(await page.getByRole('heading', { name: 'Blackmail' }).count(), 0);
    assert.equal(faulted, 2, 'the details and the similar titles');
    assert.equal(appErrors(phone).length, 2);
    for (const line of appErrors(phone)) assert.match(line, /^TypeError: .*similar_movies/);

    await page.goBack();
    await homeLoaded(page);
    await tapTab(page, 'Series');
    await assertSeriesShown(page);
    assert.equal(appErrors(phone).length, 2);
    await phone.close();
  });
});

/**
 * Keyed by title because that is all the screen gives. If two entries had the same title, the
 * later one would win.
 */
const kindOf = new Map(testCatalogue.titles.map((title) => [title.title, title.type]));
const idOf = new Map(testCatalogue.titles.map((title) => [title.title, title.id]));

/** The titles whose posters the home page shows, with the carousel's slides. */
async function homeTitles(page: Page): Promise<string[]> {
  const labels = await shown(page, 'home-content')
    .getByRole('button', { name: /^Open / })
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
  // The carousel keeps its current title in aria-valuetext. It goes in front of the poster names,
  // which lose their prefix: "Open Blackmail" becomes "Blackmail". A missing attribute adds
  // nothing.
  const featured = await shown(page, 'home-content').getByRole('slider').getAttribute('aria-valuetext');
  return [...(featured === null ? [] : [featured]), ...labels.map((label) => label.replace(/^Open /, ''))];
}

describe('many taps in a row', () => {
  it("ten tab taps, with series answering after the next tap, end with the last tab's own kind", async () => {
    const phone = await openPhone(app, '/');
    const { page } = phone;
    let pending = 0;
    // Series answer four seconds late: after the overlay of the next tap has come down.
    await page.route('**/api/fetch?type=Season', async (route) => {
      pending += 1;
      await new Promise((resolve) => setTimeout(resolve, 4000));
      // Continuing can fail when the request is gone by then. The error is swallowed so that
      // pending is still lowered and the wait below can end.
      await route.continue().catch(() => undefined);
      pending -= 1;
    });
    await homeLoaded(page);
    // Even positions are Series and odd ones Films, so the tenth tap, at index 9, is Films and
    // only films may remain.
    const taps = Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? 'Series' : 'Films') as 'Films' | 'Series');
    for (const name of taps) {
      await tapTab(page, name);
      assert.equal(await tabColour(page, name), RED);
    }
    for (let waited = 0; pending > 0 && waited < 10_000; waited += 100) await page.waitForTimeout(100);
    assert.equal(pending, 0, 'every late answer has come');
    // pending falls when a held request is sent on, so this pause gives the last answer time to
    // reach the page and do its harm, if it can.
    await page.waitForTimeout(300);
    await homeLoaded(page);
    await shown(page, 'section-Recent').getByRole('button', { name: FIRST_RECENT_FILM }).waitFor();
    const titles = await homeTitles(page);
    // Without a minimum the next check would also pass on an empty home page.
    assert.ok(titles.length > 10, `home shows ${titles.length} titles`);
    assert.deepEqual(
      titles.filter((title) => kindOf.get(title) !== 'Movie'),
      [],
      'only films are shown',
    );
    assert.deepEqual(unexpectedErrors(phone), []);
    await phone.close();
  });

  it('ten titles opened one from the other, then back through all of them, each page shows its own title', async () => {
    const phone = await openPhone(app, '/');
    const { page } = phone;
    await homeLoaded(page);
    await shown(page, 'section-Recent').getByRole('button', { name: FIRST_RECENT_FILM }).tap();
    const opened = ['Blackmail'];
    await expectPage(page, 'Blackmail');
    while (opened.length < 10) {
      const tiles = shown(page, 'similar-grid').getByRole('button');
      // evaluateAll does not wait, so the grid must have a tile before the names are read.
      await tiles.first().waitFor();
      const names = (await tiles.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''))).map(
        (label) => label.replace(/^Open /, ''),
      );
      // Picks the first title not visited yet, so the ten pages differ and a page showing
      // another's title is noticed. The names were read from the same tiles in the same order, so
      // the index also points at the tile to tap: if the first is already opened and the second is
      // not, next is 1.
      const next = names.findIndex((name) => !opened.includes(name));
      assert.ok(next >= 0, `a similar title not yet opened among ${names.join(', ')}`);
      const name = names[next] as string;
      await tiles.nth(next).tap();
      await expectPage(page, name);
      opened.push(name);
    }
    const assertOwnTitle = async (name: string) => {
      await expectPage(page, name);
      // Hidden elements are left out of role queries, so exactly one heading must be exposed
      // although the earlier pages are still on the stack.
      assert.deepEqual(await page.getByRole('heading', { level: 1 }).allInnerTexts(), [name]);
      // The end anchor matters: without it the id 4 would also match the address of title 47.
      assert.match(page.url(), new RegExp(`/title/${idOf.get(name)}$`));
    };
    await assertOwnTitle(opened[9] as string);
    // The copy keeps opened unchanged by reverse. slice(1) drops the tenth title, which is already
    // on screen, leaving nine steps back to Blackmail; one more goBack then reaches the home page.
    for (const name of [...opened].reverse().slice(1)) {
      await page.goBack();
      await assertOwnTitle(name);
    }
    await page.goBack();
    await homeLoaded(page);
    assert.deepEqual(unexpectedErrors(phone), []);
    await phone.close();
  });
});

describe('leaving a page during its wait', () => {
  // Puts a second home page on top of the first, so that going back during the wait lands on a
  // page of the app.
  const pushedHome = async (page: Page) => {
    await homeLoaded(page);
    await page.getByRole('button', { name: 'Home', exact: true }).tap();
    await homeLoaded(page);
  };
  const home = ['Flickora', 'Recent', 'Top Rated'];
  // left: the headings of the pages still on the stack, hidden or not.
  const cases: {
    name: string;
    start(page: Page): Promise<void>;
    tap(page: Page): Promise<void>;
    address: RegExp;
    left: string[];
  }[] = [
    {
      name: 'a Recent poster',
      start: pushedHome,
      tap: (page) => shown(page, 'section-Recent').getByRole('button', { name: FIRST_RECENT_FILM }).tap(),
      address: /\/$/,
      left: home,
    },
    {
      name: 'a genre chip',
      start: pushedHome,
      tap: (page) => page.getByRole('button', { name: 'Drama' }).filter({ visible: true }).first().tap(),
      address: /\/$/,
      left: home,
    },
    {
      name: 'a similar title',
      // Builds the stack home, search, title. Going back from Metropolis therefore leads to the
      // search page, and the headings of both home and search must remain.
      start: async (page) => {
        await homeLoaded(page);
        await page.getByRole('button', { name: 'Search' }).tap();
        await page.getByRole('textbox', { name: 'Search' }).fill('metropolis');
        await matchesShown(page, 'metropolis');
        await page.getByRole('button', { name: /^Metropolis/ }).tap();
        await expectPage(page, 'Metropolis');
        await shown(page, 'similar-grid').getByRole('button').first().waitFor();
      },
      tap: (page) => shown(page, 'similar-grid').getByRole('button').first().tap(),
      address: /\/search$/,
      left: [...home, 'Search'],
    },
  ];

  for (const { name, start, tap, address, left } of cases) {
    it(`going back while ${name} waits: nothing happens afterwards`, async () => {
      const phone = await openPhone(app, '/');
      const { page } = phone;
      await start(page);
      await tap(page);
      // Shows that the wait has begun; going back earlier would test an ordinary return.
      await shown(page, 'loader-overlay').waitFor();
      await page.goBack();
      await page.waitForURL(address);
      // Stays until the cancelled navigation would have been due. The genre page test measures
      // that wait at 2900 ms or more, so 3800 ms reaches beyond it.
      await page.waitForTimeout(3800);
      assert.match(page.url(), address, 'no navigation after the wait');
      assert.equal(await shown(page, 'loader-overlay').count(), 0);
      // Only the pages beneath are left on the stack, hidden or not: nothing was pushed or put in its place.
      const headings = await page.getByRole('heading', { includeHidden: true }).allInnerTexts();
      assert.deepEqual(
        headings.map((text) => text.trim()),
        left,
      );
      await assertNoErrorText(page);
      assert.deepEqual(unexpectedErrors(phone), []);
      await phone.close();
    });
  }
});
