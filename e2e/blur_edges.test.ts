import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { homeLoaded, openPhone, PHONE, screenshot, shown, startApp, unexpectedErrors, type App } from './harness';

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

/** About as wide as the bands that stayed sharp: two deviations of the home page's 10 px blur. */
const STRIP_WIDTH = 20;

type Region = { x: number; y: number; width: number; height: number };

/**
 * How much detail each region of the screen holds: the mean squared difference in brightness
 * between neighbouring pixels, which sharp edges dominate. Blurring removes nearly all of it; a sharp
 * band keeps it. The whole screen is taken and cut here, since a clipped capture leaves out the
 * backdrop filter.
 */
async function detail(page: Page, regions: Record<string, Region>): Promise<Record<string, number>> {
  const png = PNG.sync.read(await page.screenshot());
  const scale = png.width / PHONE.width;
  const brightness = (x: number, y: number) => {
    const at = (y * png.width + x) * 4;
    return 0.299 * png.data[at]! + 0.587 * png.data[at + 1]! + 0.114 * png.data[at + 2]!;
  };
  const measure = ({ x, y, width, height }: Region) => {
    const [left, top] = [Math.round(x * scale), Math.round(y * scale)];
    const [right, bottom] = [Math.min(png.width, Math.round((x + width) * scale)), Math.min(png.height, Math.round((y + height) * scale))];
    let total = 0;
    let pairs = 0;
    for (let py = top; py < bottom - 1; py++) {
      for (let px = left; px < right - 1; px++) {
        total += (brightness(px + 1, py) - brightness(px, py)) ** 2 + (brightness(px, py + 1) - brightness(px, py)) ** 2;
        pairs += 2;
      }
    }
    return total / pairs;
  };
  return Object.fromEntries(Object.entries(regions).map(([name, region]) => [name, measure(region)]));
}

/** Waits until every picture on the page has loaded, or failed to. */
async function picturesSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => Array.from(document.querySelectorAll('img')).every((img) => img.complete));
}

describe('the loading overlay on the web', () => {
  it('blurs content running past the right and bottom edges as much as the rest of the page', async () => {
    const phone = await openPhone(app, '/');
    const { page } = phone;
    await homeLoaded(page);
    await picturesSettled(page);
    const content = (await shown(page, 'home-content').boundingBox())!;
    const edge = { x: PHONE.width - STRIP_WIDTH, y: content.y, width: STRIP_WIDTH, height: content.height };
    const bottom = { x: content.x, y: content.y + content.height - STRIP_WIDTH, width: content.width, height: STRIP_WIDTH };
    const regions = { edge, inner: { ...edge, x: edge.x - 2 * STRIP_WIDTH }, bottom };
    const sharp = await detail(page, regions);
    await screenshot(page, 'home-sharp');

    await page.getByRole('tab', { name: 'Series' }).tap();
    await shown(page, 'loader-overlay').waitFor();
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const blurred = await detail(page, regions);
    await screenshot(page, 'home-blurred');

    const kept = { edge: blurred.edge! / sharp.edge!, inner: blurred.inner! / sharp.inner!, bottom: blurred.bottom! / sharp.bottom! };
    const percent = (share: number) => `${(share * 100).toFixed(1)}%`;
    const report = `of their detail the right edge kept ${percent(kept.edge)}, the bottom edge ${percent(kept.bottom)}, a strip inside ${percent(kept.inner)}`;
    // A 10 px blur leaves about 1% of a strip's detail; the sharp bands kept several times that.
    assert.ok(kept.edge < 0.02 && kept.bottom < 0.02, report);
    assert.ok(kept.edge < 2 * kept.inner && kept.bottom < 2 * kept.inner, report);
    await shown(page, 'loader-overlay').waitFor({ state: 'detached', timeout: 6000 });
    assert.deepEqual(unexpectedErrors(phone), []);
    await phone.close();
  });
});
