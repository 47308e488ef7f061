/*
 * Checks the search page, the genre page and the handling of addresses typed directly, against one
 * app shared by all tests. Each test opens its own phone, waits for a known title or heading
 * before it acts, and ends by checking that nothing unexpected was logged. Two kinds of opening
 * are told apart by time: search cards open at once, while genre chips and posters first show a
 * blurred overlay for about three seconds.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { BROKEN_POSTER_ID } from './fixture';
import {
  expectPage,
  homeLoaded,
  matchesShown,
  openPhone,
  overlayBlur,
  shown,
  startApp,
  tapAndTime,
  unexpectedErrors,
  type App,
} from './harness';

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

describe('search page', () => {
  it('shows "No results found!" until the list arrives, then every title', async () => {
    const phone = await openPhone(app, '/');
    const { page } = phone;
    let release: () => void = () => undefined;
    // The Promise constructor runs its callback at once, so release is already the real resolver
    // when the route is installed. Until it is called, the search request stays held while other
    // calls pass.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/search', async (route) => {
      await held;
      await route.continue();
    });
    await homeLoaded(page);
    await page.getByRole('button', { name: 'Search' }).tap();
    await page.getByText('No results found!').waitFor();
    release();
    await page.getByRole('button', { name: /^A Trip to the Moon/ }).waitFor();
    assert.equal(await page.getByText('No results found!').count(), 0);
    assert.deepEqual(unexpectedErrors(phone), []);
    await phone.close();
  });

  it('filters as the user types, clears, opens a card at once and comes back to the same query', async () => {
    const phone = await openPhone(app, '/');
    const { page } = phone;
    await homeLoaded(page);
    await page.getByRole('button', { name: 'Search' }).tap();
    const field = page.getByRole('textbox', { name: 'Search' });
    await page.getByRole('button', { name: /^A Trip to the Moon/ }).waitFor();

    await field.fill('SHERLOCK');
    // A locator is looked up anew at each use, so this one follows the list through all the
    // queries below.
    const cards = shown(page, 'search-list').getByRole('button');
    await matchesShown(page, 'SHERLOCK');
    // A card is named by its texts, the title first.
    const titles = () => cards.evaluateAll((els) => els.map((el) => el.querySelector('[dir="auto"]')?.textContent));
    // The query is in capitals and the titles are not, so letter case must not matter. The
    // comparison also fixes the order of the cards.
    assert.deepEqual(await titles(), ['Sherlock Jr.', 'The Adventures of Sherlock Holmes']);
    await field.press('Enter');
    assert.equal(await cards.count(), 2);

    await page.getByRole('button', { name: 'Clear' }).tap();
    assert.equal(await field.inputValue(), '');
    await page.getByRole('button', { name: /^A Trip to the Moon/ }).waitFor();

    await field.fill('zzz no such title');
    // Waits for the old cards to go, since count() in the next line does not wait. A query without
    // matches leaves the list empty and does not bring up the text shown before the list has
    // arrived.
    await cards.first().waitFor({ state: 'detached' });
    assert.equal(await page.getByText('No results found!').count(), 0);

    await field.fill('metro');
    await matchesShown(page, 'metro');
    const waited = await tapAndTime(page.getByRole('button', { name: /^Metropolis/ }), () =>
      expectPage(page, 'Metropolis'),
    );
    // The limit lies below the 2900 ms that a genre chip takes at least, so a card that went
    // through the overlay's wait would fail here.
    assert.ok(waited < 2500, `details opened ${waited} ms after the tap, with no wait`);
    await page.goBack();
    await page.getByRole('button', { name: /^Metropolis/ }).waitFor();
    // The query survives because going back returns to the search page as it was left.
    assert.equal(await field.inputValue(), 'metro');

    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await homeLoaded(page);
    assert.deepEqual(unexpectedErrors(phone), []);
    await phone.close();
  });

  // A phone held either way, and a laptop's window.
  for (const [windowName, options] of [
    ['390x844', {}],
    ['844x390', { viewport: { width: 844, height: 390 } }],
    ['1280x800', { viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false, deviceScaleFactor: 1 }],
  ] as const)
    it(`shows a new query’s matches from their first, wherever the last list was scrolled, at ${windowName}`, async () => {
      const phone = await openPhone(app, '/search', options);
      const { page } = phone;
      await page.getByRole('button', { name: /^A Trip to the Moon/ }).waitFor();
      const list = shown(page, 'search-list');
      const offset = () => list.evaluate((el) => el.scrollTop);
      // Room to scroll 1 000 and more comes once the list has measured its first cards.
      const roomBelow = (el: Element | null) => el !== null && el.scrollHeight > el.clientHeight + 1000;
      await page.waitForFunction(roomBelow, await list.elementHandle());
      // Set directly: the list's own scrollTo takes its place on the element, with other arguments.
      await list.evaluate((el) => (el.scrollTop = 1000));
      assert.equal(await offset(), 1000);

      // A single common letter keeps many titles in the list, and "A Trip to the Moon" among them,
      // so the same card must come first before and after the query.
      await page.getByRole('textbox', { name: 'Search' }).fill('o');
      // Once every card drawn is a match, the new list is in place.
      await matchesShown(page, 'o');
      assert.equal(await offset(), 0);
      const [top, firstTop] = await Promise.all([
        list.evaluate((el) => el.getBoundingClientRect().top),
        page.getByRole('button', { name: /^A Trip to the Moon/ }).evaluate((el) => el.getBoundingClientRect().top),
      ]);
      // The position of the card is checked as well as the scroll offset, because an offset of 0
      // alone does not show that the first match is drawn there. With the list at 100 px, a card
      // at 100 to just under 120 passes.
      assert.ok(firstTop >= top && firstTop < top + 20, `the first match stands at ${firstTop}, the list at ${top}`);
      // The matches are long enough for the list to have stayed scrolled.
      await page.waitForFunction(roomBelow, await list.elementHandle());
      assert.deepEqual(unexpectedErrors(phone), []);
      await phone.close();
    });
});

describe('genre page', () => {
  it('opens from a chip while series are shown, replacing that home page', async () => {
    const phone = await openPhone(app, '/');
    const { page } = phone;
    await homeLoaded(page);
    // A second home page, so that going back has somewhere to go.
    await page.getByRole('button', { name: 'Home', exact: true }).tap();
    await homeLoaded(page);
    await page.getByRole('tab', { name: 'Series' }).tap();
    await shown(page, 'loader-overlay').waitFor({ state: 'detached', timeout: 5000 });
    await shown(page, 'section-Recent').getByRole('button', { name: 'Open Tales of the Dry Country' }).waitFor();

    const waited = await tapAndTime(page.getByRole('button', { name: 'Drama' }).first(), async () => {
      // The blur can be read only while the overlay is up, so this happens inside the timed step,
      // before the address changes.
      assert.equal(await overlayBlur(page), 10);
      // The address carries the kind shown when the chip was tapped, here Season, followed by the
      // genre's number.
      await page.waitForURL(/\/genre\/Season\/1$/, { timeout: 6000 });
    });
    // A lower bound, so a page that opened without the wait would fail.
    assert.ok(waited >= 2900, `genre page shown ${waited} ms after the tap`);
    await page.getByRole('heading', { name: 'Recent', exact: true }).waitFor();
    await page.getByRole('heading', { name: 'Top Rated', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Open Letters from the Somme' }).first().waitFor();
    assert.equal(await page.getByRole('button', { name: /^Metropolis/ }).count(), 0, 'no films on a series genre page');

    // The genre page took the place of the second home page, so one step back reaches the first,
    // where the tab was never changed.
    await page.goBack();
    await homeLoaded(page);
    assert.equal(new URL(page.url()).pathname, '/');
    // The first home page, as it was: films.
    await shown(page, 'section-Recent').getByRole('button', { name: 'Open Blackmail' }).waitFor();
    assert.deepEqual(unexpectedErrors(phone), []);
    await phone.close();
  });

  it('shows the error icon for a broken poster, which still opens its title after the wait under a 20px blur', async () => {
    const phone = await openPhone(app, '/genre/Movie/5');
    const { page } = phone;
    const broken = page.getByRole('button', { name: 'Open The Lost World' }).first();
    // The label appears only after the image has failed to load, so the tap below surely falls on
    // the error icon's state.
    await broken.getByLabel('Poster of The Lost World could not be loaded').waitFor();
    await broken.tap();
    // A poster blurs the page by 20 px, a genre chip by 10 px as checked in the test before.
    assert.equal(await overlayBlur(page), 20);
    await expectPage(page, 'The Lost World');
    assert.match(page.url(), new RegExp(`/title/${BROKEN_POSTER_ID}$`));
    assert.deepEqual(unexpectedErrors(phone), []);
    await phone.close();
  });
});

describe('addresses', () => {
  it('opens a title directly from its address', async () => {
    const phone = await openPhone(app, '/title/47');
    await shown(phone.page, 'splash').waitFor();
    await expectPage(phone.page, 'Pride and Prejudice');
    assert.deepEqual(unexpectedErrors(phone), []);
    await phone.close();
  });

  // Each address breaks a different rule: not a number, not whole, 2^53 and so one above the
  // largest safe integer, zero, a kind other than Movie or Season, a genre that is not a number,
  // and a path that leads to no page. All must end on the home page without a logged error.
  for (const address of [
    '/title/abc',
    '/title/1.5',
    '/title/9007199254740992',
    '/title/0',
    '/genre/Film/1',
    '/genre/Movie/x',
    '/nowhere/at/all',
  ]) {
    it(`opens the home page for ${address}`, async () => {
      const phone = await openPhone(app, address);
      await homeLoaded(phone.page);
      assert.deepEqual(unexpectedErrors(phone), []);
      await phone.close();
    });
  }
});
