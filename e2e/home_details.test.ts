/*
 * Walks through the web export in a real Chromium, from the splash to the home page and on to the
 * details pages, and checks what is drawn, where taps lead and what going back shows. One server
 * and one browser serve the whole run, while each journey opens a browser context of its own, so
 * no history or console errors pass between them. A journey first waits for its page to be ready,
 * then taps, then waits for the outcome. The page's clock is left running, so the loading waits
 * take their real time and are checked with some slack.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { BROKEN_POSTER_ID, SCRIPT_TRAILER_ID } from './fixture';
import {
  expectPage,
  homeLoaded,
  openPhone,
  PHONE_CONTEXT,
  shown,
  unexpectedErrors,
  screenshot,
  startApp,
  tapAndTime,
  tabColour,
  type App,
} from './harness';

/**
 * Written as getComputedStyle reports a colour, since tabColour returns that string and the
 * comparison is exact; a hex value would never match. Red marks the selected tab, grey the other.
 */
const RED = 'rgb(183, 28, 28)';
const GREY = 'rgb(158, 158, 158)';

let app: App;
before(async () => {
  app = await startApp();
});
// A failed assertion skips the journey's own close, so closing the browser here also ends any
// context left open.
after(() => app.close());

describe('home and details pages', () => {
  it('shows the splash for a second, then the home page with films, "Films" red', async () => {
    const phone = await openPhone(app);
    const { page } = phone;
    // The count starts only once openPhone has finished loading the page, so part of the splash's
    // second may have passed already; the limit of 800 ms leaves room for that.
    const splashSeen = Date.now();
    await shown(page, 'splash').waitFor();
    await page.getByRole('tab', { name: 'Films' }).waitFor();
    const splashTime = Date.now() - splashSeen;
    assert.ok(splashTime >= 800, `splash shown for ${splashTime} ms`);
    await homeLoaded(page);
    assert.equal(await tabColour(page, 'Films'), RED);
    assert.equal(await tabColour(page, 'Series'), GREY);
    await shown(page, 'section-Recent').getByRole('button', { name: 'Open Blackmail' }).waitFor();
    await screenshot(page, 'home');
    assert.deepEqual(unexpectedErrors(phone), []);
    await phone.close();
  });

  // A phone upright and sideways, and a desktop window.
  for (const [width, height, deviceScaleFactor] of [
    [390, 844, 2],
    [844, 390, 2],
    [1280, 800, 1],
  ] as const) {
    it(`hands the page's launch screen over to the app's splash at ${width}×${height}: drawn first, its picture in the same place, no frame without it`, async () => {
      // Built here rather than with openPhone, which navigates at once: the recording script has
      // to be in place before the page's first load. The touch and mobile settings of
      // PHONE_CONTEXT stay on at all three sizes.
      const context = await app.browser.newContext({
        ...PHONE_CONTEXT,
        viewport: { width, height },
        deviceScaleFactor,
      });
      // What each frame shows, from before the page's own markup to the home page, as changes only.
      await context.addInitScript(`(() => {
        const seen = (window.__handover = { states: [], places: null, firstDrawnSplash: null });
        const picture = (box) => box && box.querySelector('img');
        const pictured = (box) => { const img = picture(box); return !!img && img.complete && img.naturalWidth > 0; };
        const place = (img) => { const r = img.getBoundingClientRect(); return [r.x, r.y, r.width, r.height].map(Math.round).join(' '); };
        const frame = () => {
          const launch = document.getElementById('launch-screen');
          const splash = document.querySelector('[data-testid="splash"]');
          const state = pictured(launch) ? 'launch screen' : pictured(splash) ? 'splash' : launch ? 'launch screen loading' : splash ? 'splash without its picture' : 'nothing';
          if (seen.states[seen.states.length - 1] !== state) seen.states.push(state);
          if (seen.places === null && pictured(launch) && picture(splash)) seen.places = [place(picture(launch)), place(picture(splash))];
          if (!document.querySelector('[data-testid="home-content"]')) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
        // Whether the app's first content is its splash, or a frame of its own before it.
        new MutationObserver((records, observer) => {
          const root = document.getElementById('root');
          if (!root || root.childElementCount === 0) return;
          seen.firstDrawnSplash = root.querySelector('[data-testid="splash"]') !== null;
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
      })();`);
      const page = await context.newPage();
      // A phone's pace, at which the handover spans several frames.
      const cdp = await context.newCDPSession(page);
      // A rate of 4 makes the processor four times slower for this page.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(app.url + '/');
      await shown(page, 'home-content').waitFor();
      const seen = await page.evaluate(
        () =>
          (
            window as unknown as {
              __handover: { states: string[]; places: string[] | null; firstDrawnSplash: boolean };
            }
          ).__handover,
      );
      // Before the markup has come and while the page's own picture loads, nothing of the app is there yet.
      const from = seen.states.indexOf('launch screen');
      assert.ok(from >= 0, `the launch screen never showed its picture: ${seen.states.join(' → ')}`);
      // Repeated frames are recorded once, so the list must match exactly. A single empty frame in
      // the handover would give launch screen, nothing, splash, nothing, and fail. The last
      // "nothing" is the home page, drawn after the splash has gone.
      assert.deepEqual(seen.states.slice(from), ['launch screen', 'splash', 'nothing'], seen.states.join(' → '));
      // Stays null if the root never received a child, which fails here as well as false does.
      assert.equal(seen.firstDrawnSplash, true, "the app's first content was not its splash");
      // Filled in only by a frame that holds both pictures; the positions are rounded to whole
      // pixels, so a shift of a fraction may pass.
      assert.ok(seen.places, 'the two splashes were never there together');
      assert.equal(seen.places[1], seen.places[0], "the app's picture (x y width height) is not where the page's was");
      await context.close();
    });
  }

  it('switches to series after the 3-second wait, during which the page takes no taps', async () => {
    const phone = await openPhone(app);
    const { page } = phone;
    await homeLoaded(page);
    await page.getByRole('tab', { name: 'Series' }).tap();
    const overlay = shown(page, 'loader-overlay');
    await overlay.waitFor();
    // Taps on the covered page, navigation bar included, do nothing.
    await page
      .getByRole('button', { name: 'Home', exact: true })
      .tap({ force: true })
      .catch(() => undefined);
    // A raw click at a point goes to whatever lies on top there, without Playwright's check that a
    // certain element receives it.
    await page.mouse.click(200, 700);
    assert.equal(new URL(page.url()).pathname, '/');
    // The selection must not move until the wait is over: Films is still red under the overlay,
    // and Series turns red only after it.
    assert.equal(await tabColour(page, 'Films'), RED);
    await overlay.waitFor({ state: 'detached', timeout: 5000 });
    assert.equal(await tabColour(page, 'Series'), RED);
    await shown(page, 'section-Recent').getByRole('button', { name: 'Open Tales of the Dry Country' }).waitFor();
    // count() does not wait, so this has to follow the wait for a series title, which shows that
    // the row has changed over.
    assert.equal(await shown(page, 'section-Recent').getByRole('button', { name: 'Open Blackmail' }).count(), 0);
    assert.equal(
      await page.getByRole('button', { name: 'Home', exact: true }).count(),
      1,
      'the covered home entry pushed no page',
    );
    assert.deepEqual(unexpectedErrors(phone), []);
    await phone.close();
  });

  it('opens a Recent poster after the wait, then a similar title, and back shows each page its own title', async () => {
    const phone = await openPhone(app);
    const { page } = phone;
    await homeLoaded(page);
    // Timing starts when the tap has returned, slightly after the page received it, so a 3-second
    // wait can measure a little short; hence the limit of 2900 ms.
    const waited = await tapAndTime(shown(page, 'section-Recent').getByRole('button', { name: 'Open Blackmail' }), () =>
      expectPage(page, 'Blackmail'),
    );
    assert.ok(waited >= 2900, `details shown ${waited} ms after the tap`);
    assert.match(page.url(), /\/title\/39$/);
    await page.getByText('MORE LIKE THIS').waitFor();
    await screenshot(page, 'details');

    const similar = shown(page, 'similar-grid').getByRole('button').first();
    // Read before the tap, because the locator is looked up afresh at each use and would then
    // search the new page's grid. A label "Open Metropolis" gives the heading "Metropolis".
    const similarName = ((await similar.getAttribute('aria-label')) ?? '').replace(/^Open /, '');
    await similar.tap();
    await expectPage(page, similarName);
    await page.goBack();
    await expectPage(page, 'Blackmail');
    assert.deepEqual(unexpectedErrors(phone), []);
    await phone.close();
  });

  it('draws a similar title whose poster cannot be loaded as a grey tile, not a hole in the grid', async () => {
    // A Trip to the Moon: The Lost World, whose poster address is broken, comes first among its similar titles.
    const phone = await openPhone(app, '/title/1');
    const { page } = phone;
    const broken = shown(page, 'similar-grid').getByRole('button', { name: 'Open The Lost World' });
    await broken.waitFor();
    // The failed request must be over before the colour is read, or the tile might be seen while
    // still loading. The id is passed as an argument because the function runs in the page and
    // cannot see this module's constants.
    await page.waitForFunction(
      (id) =>
        performance.getEntriesByType('resource').some((entry) => entry.name.endsWith(`/images/missing/${id}.svg`)),
      BROKEN_POSTER_ID,
    );
    // Elements come topmost first, so the first one with a background that is not fully
    // transparent is what shows at the tile's centre. With a hole in the grid, that would be
    // something behind the tile.
    const colour = await broken.evaluate((tile) => {
      const box = tile.getBoundingClientRect();
      const under = document.elementsFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      const painted = under.find((element) => getComputedStyle(element).backgroundColor !== 'rgba(0, 0, 0, 0)');
      return painted === undefined ? 'none' : getComputedStyle(painted).backgroundColor;
    });
    assert.equal(colour, 'rgb(224, 224, 224)');
    await phone.close();
  });

  it('opens the centred featured slide after a swipe, even when the tap lands on a neighbour', async () => {
    const phone = await openPhone(app);
    const { page } = phone;
    await homeLoaded(page);
    const body = (await (await fetch(`${app.url}/api/fetch?type=Movie`)).json()) as {
      featured: { id: number; title: string }[];
    };
    // The server's order is taken as the order of the slides: starting on index 0, two swipes pass
    // index 1 and end on index 2.
    const third = body.featured[2]!;
    const carousel = shown(page, 'carousel');
    const box = (await carousel.boundingBox())!;
    // Two swipes, each settling on the next slide before the next one starts.
    for (const slide of body.featured.slice(1, 3)) {
      await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
      // Scrolls by half the list's width only; coming to rest on the next slide is left to the
      // carousel, and the wait below reads the result from the slider's value text.
      await carousel.evaluate((element) => {
        const list = element.querySelector('div') as HTMLElement;
        list.scrollBy({ left: list.clientWidth * 0.5 });
      });
      await page.waitForFunction(
        (name) => document.querySelector('[role="slider"]')?.getAttribute('aria-valuetext') === name,
        slide.title,
      );
    }
    // The right edge shows the next slide; the tap still opens the centred one.
    await page.mouse.click(box.x + box.width - 8, box.y + box.height / 2);
    // Six seconds cover the loading wait before the details open. The closing $ keeps an id of 4
    // from matching /title/41.
    await page.waitForURL(new RegExp(`/title/${third.id}$`), { timeout: 6000 });
    await expectPage(page, third.title);
    assert.deepEqual(unexpectedErrors(phone), []);
    await phone.close();
  });

  it('opens an http trailer in a new tab, and a script address nowhere', async () => {
    const phone = await openPhone(app, '/title/9');
    const { page, context } = phone;
    await expectPage(page, 'Metropolis');
    // Listening starts before the tap, as a tab that opened sooner would be missed.
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'Play trailer' }).tap(),
    ]);
    await tab.waitForLoadState();
    assert.match(tab.url(), /\/media\/trailer\/9$/);
    // A null opener means the trailer's page gets no handle on the app's window.
    assert.equal(await tab.evaluate(() => window.opener), null);
    await tab.close();

    await page.goto(`${app.url}/title/${SCRIPT_TRAILER_ID}`);
    await expectPage(page, 'The Great Train Robbery');
    // The script address would set the document's title if it ran, so an unchanged title shows
    // that it did not.
    const titleBefore = await page.title();
    let opened = false;
    context.once('page', () => (opened = true));
    await page.getByRole('button', { name: 'Play trailer' }).tap();
    // Nothing can be awaited for a tab that should not open, so the journey allows it 800 ms to
    // appear.
    await page.waitForTimeout(800);
    assert.equal(opened, false);
    assert.equal(await page.title(), titleBefore);
    assert.match(page.url(), new RegExp(`/title/${SCRIPT_TRAILER_ID}$`));
    await expectPage(page, 'The Great Train Robbery');
    // One tap must log exactly one such error. unexpectedErrors would report this line, since it
    // drops only the broken poster's 404, so the journey counts it directly.
    assert.equal(phone.errors.filter((line) => line.includes('Could not lunch javascript:')).length, 1);
    await phone.close();
  });

  it('pushes a new home page from the navigation bar; back returns to the page beneath', async () => {
    const phone = await openPhone(app, '/title/9');
    const { page } = phone;
    await expectPage(page, 'Metropolis');
    // Without exact, the name would match any button whose label merely contains "home".
    await page.getByRole('button', { name: 'Home', exact: true }).tap();
    await homeLoaded(page);
    assert.equal(new URL(page.url()).pathname, '/');
    await page.goBack();
    await expectPage(page, 'Metropolis');
    assert.deepEqual(unexpectedErrors(phone), []);
    await phone.close();
  });
});
