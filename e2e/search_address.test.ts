/*
 * Checks who asks for the catalogue and where the back arrow leads, for a search page opened by
 * its address and for one opened from the navigation bar. Each test puts a recording proxy before
 * the shared app and counts the search requests there. Opened by address, the page has to fetch
 * the list itself; opened from the bar, it has to wait for the request the home page already made.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { homeLoaded, openPhone, startApp, unexpectedErrors, type App } from './harness';
import { ProxySet } from './recording_proxy';

const SEARCH = '/api/search';
const FIRST_CARD = /^A Trip to the Moon/;

let app: App;
const proxies = new ProxySet();
before(async () => {
  app = await startApp();
});
after(async () => {
  // The proxies go first, since they forward to the app.
  await proxies.closeAll();
  await app.close();
});

describe('search page opened from its address', () => {
  it('asks for the catalogue itself, and its back arrow leads to the home page in its place', async () => {
    const { proxy, app: through } = await proxies.through(app);
    const phone = await openPhone(through, '/search');
    const { page } = phone;
    await page.getByRole('button', { name: FIRST_CARD }).waitFor();
    assert.equal(proxy.count(SEARCH), 1);

    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await page.waitForURL((url) => url.pathname === '/', { timeout: 5000 });
    await homeLoaded(page);
    assert.equal(await page.getByRole('textbox', { name: 'Search' }).count(), 0);
    // A replace, not a push: the browser's back does not bring the search page again.
    await page.goBack();
    assert.notEqual(new URL(page.url()).pathname, '/search');
    assert.deepEqual(unexpectedErrors(phone), []);
    await phone.close();
  });
});

describe('search page opened from the navigation bar', () => {
  it('only reads the list the bar asked for, also when the list has not arrived yet', async () => {
    // Holds back only the answer to the search request. The home page can load fully while the
    // catalogue is still on its way, until release is called.
    const { proxy, app: through } = await proxies.through(app, { hold: (target) => target === SEARCH });
    const phone = await openPhone(through, '/');
    const { page } = phone;
    await homeLoaded(page);
    await page.getByRole('button', { name: 'Search' }).tap();
    // Proves that the search page was open before the list came, so the cards below must appear
    // through an update of the open page.
    await page.getByText('No results found!').waitFor();
    proxy.release();
    await page.getByRole('button', { name: FIRST_CARD }).waitFor();
    // A request of the search page's own would have made this 2.
    assert.equal(proxy.count(SEARCH), 1, "one request, from the home page's bar");

    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await homeLoaded(page);
    assert.equal(new URL(page.url()).pathname, '/');
    assert.deepEqual(unexpectedErrors(phone), []);
    await phone.close();
  });
});
