/*
 * Drives the page on an emulated phone and checks which API calls leave it, in what order and how
 * often. The app from startApp is shared by the tests, while each test sets up its own phone. Two
 * tests put a recording proxy between page and server and read its counts or request list; the
 * ETag test watches Playwright's request and response events instead. Requests leave the page
 * asynchronously, so proxy counts go through expectRequests, which polls before it compares.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startCatalogueServer } from '../server/src/server';
import { testCatalogue } from './fixture';
import {
  expectPage,
  homeLoaded,
  matchesShown,
  openPhone,
  shown,
  startApp,
  unexpectedErrors,
  WEB_DIR,
  type App,
} from './harness';
import { ProxySet, type RecordingProxy } from './recording_proxy';

/**
 * Targets are the path with its query, as the proxy counts them, so films and series are told
 * apart by the type parameter.
 */
const GENRES = '/api/genre/list';
const FILMS = '/api/fetch?type=Movie';
const SERIES = '/api/fetch?type=Season';
const SEARCH = '/api/search';

let app: App;
const proxies = new ProxySet();
before(async () => {
  app = await startApp();
});
after(async () => {
  await proxies.closeAll();
  await app.close();
});

/** Waits until the proxy has seen `count` requests for the target, then checks it saw no more. */
async function expectRequests(proxy: RecordingProxy, target: string, count: number): Promise<void> {
  // Stops as soon as the count is reached, or after 160 rounds of 50 ms. The exact comparison then
  // decides, so too few and too many requests both fail, with the whole request list in the
  // message.
  for (let waited = 0; proxy.count(target) < count && waited < 8000; waited += 50)
    await new Promise((resolve) => setTimeout(resolve, 50));
  assert.equal(proxy.count(target), count, `requests for ${target}: ${JSON.stringify(proxy.requests)}`);
}

describe('requests on the wire', () => {
  it('at start asks for the genres, the recent, top rated and featured films, then the whole catalogue', async () => {
    // One HTTP/2 connection keeps the requests in the order the page sent them.
    const proxy = await proxies.start('', { http2: true });
    // The proxy is started first because the server needs its address as publicUrl. The server's
    // own address is known only after it listens on a free port, so the proxy gets its upstream
    // last, before the phone opens.
    const server = await startCatalogueServer({
      port: 0,
      host: '127.0.0.1',
      catalogue: testCatalogue,
      webDir: WEB_DIR,
      publicUrl: proxy.url,
    });
    proxy.upstream = server.url;
    try {
      // Browsers speak HTTP/2 only over TLS, so this phone must accept the test proxy's
      // certificate.
      const phone = await openPhone({ ...app, url: proxy.url }, '/', { ignoreHTTPSErrors: true });
      await homeLoaded(phone.page);
      await expectRequests(proxy, SEARCH, 1);
      // The recent, top rated and featured lists share one address, so on the wire they are three
      // equal targets.
      assert.deepEqual(proxy.requests.slice(0, 5), [GENRES, FILMS, FILMS, FILMS, SEARCH]);
      assert.deepEqual(unexpectedErrors(phone), []);
      await phone.close();
    } finally {
      await server.close();
    }
  });

  it('asks for the whole catalogue at every page push with the ETag it read, and shows the list it holds on 304', async () => {
    const phone = await openPhone(app, '/');
    const { page } = phone;
    const first = page.waitForResponse((response) => new URL(response.url()).pathname === SEARCH);
    await homeLoaded(page);
    const etag = (await first).headers()['etag'];
    // The pattern wants a quoted value and nothing before it, so a missing tag or one with the W/
    // prefix fails.
    assert.match(etag ?? '', /^"[^"]+"$/);

    // The wait is set up before the tap and awaited after it, so a request sent at once cannot be
    // missed.
    const again = page.waitForRequest((request) => new URL(request.url()).pathname === SEARCH);
    await shown(page, 'navbar').getByRole('button', { name: 'Home', exact: true }).tap();
    const request = await again;
    assert.equal(request.headers()['if-none-match'], etag);
    assert.equal((await request.response())?.status(), 304);

    // The pushed page's search lists the titles held from the first reading.
    await shown(page, 'navbar').getByRole('button', { name: 'Search' }).tap();
    await page.getByRole('textbox', { name: 'Search' }).fill('SHERLOCK');
    await matchesShown(page, 'SHERLOCK');
    assert.deepEqual(unexpectedErrors(phone), []);
    await phone.close();
  });

  it('sends every call, even when the server lets the browser keep its answers', async () => {
    const { proxy, app: through } = await proxies.through(app, { filesLike: true });
    const phone = await openPhone(through, '/');
    const { page } = phone;
    await homeLoaded(page);
    await expectRequests(proxy, FILMS, 3);

    await page.getByRole('tab', { name: 'Series' }).tap();
    await shown(page, 'loader-overlay').waitFor({ state: 'detached', timeout: 6000 });
    await shown(page, 'section-Recent').getByRole('button', { name: 'Open Tales of the Dry Country' }).waitFor();
    await expectRequests(proxy, SERIES, 3);

    await page.getByRole('tab', { name: 'Films' }).tap();
    await shown(page, 'loader-overlay').waitFor({ state: 'detached', timeout: 6000 });
    await shown(page, 'section-Recent').getByRole('button', { name: 'Open Blackmail' }).waitFor();
    // Three from the start plus three from this return to Films. Had the browser answered from its
    // cache, the count would have stayed at 3.
    await expectRequests(proxy, FILMS, 6);

    await shown(page, 'section-Recent').getByRole('button', { name: 'Open Blackmail' }).tap();
    await expectPage(page, 'Blackmail');
    await page.getByText('MORE LIKE THIS').waitFor();
    // The details and the similar titles are read by separate requests to the same address.
    await expectRequests(proxy, '/api/movie?id=39', 2);
    assert.equal(proxy.count(GENRES), 1, 'the genres are asked for once, by the first home page');
    assert.deepEqual(unexpectedErrors(phone), []);
    await phone.close();
  });
});
