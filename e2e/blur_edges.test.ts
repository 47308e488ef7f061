import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import sharp from 'sharp';

import { OUTPUT, holdWait, openPhone, releaseWait, shown, startApp, unexpectedErrors, type App } from './harness';

// The harness's Chromium runs with --disable-gpu: software compositing, where backdrop filters went wrong.
let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

type Region = { x: number; y: number; width: number; height: number };

function brightness(png: PNG, x: number, y: number): number {
  const at = (y * png.width + x) * 4;
  return 0.299 * png.data[at]! + 0.587 * png.data[at + 1]! + 0.114 * png.data[at + 2]!;
}

/**
 * How much detail a region holds: the mean squared difference in brightness between neighbouring
 * pixels, which sharp edges (text above all) dominate. A blur removes nearly all of it; a sharp band keeps it.
 */
function detail(png: PNG, { x, y, width, height }: Region): number {
  let total = 0;
  let pairs = 0;
  for (let py = y; py < y + height - 1; py++) {
    for (let px = x; px < x + width - 1; px++) {
      const here = brightness(png, px, py);
      total += (brightness(png, px + 1, py) - here) ** 2 + (brightness(png, px, py + 1) - here) ** 2;
      pairs += 2;
    }
  }
  return total / pairs;
}

/**
 * How far two screenshots differ over a region, less a hole (the loader, drawn sharp on top): the mean
 * difference in brightness, and the worst of the square tiles the region is cut into, which a mirrored
 * copy or a sharp band would stand out in.
 */
function difference(a: PNG, b: PNG, region: Region, hole: Region, tile: number): { mean: number; worstTile: number } {
  let total = 0;
  let count = 0;
  let worstTile = 0;
  const inHole = (x: number, y: number) =>
    x >= hole.x && x < hole.x + hole.width && y >= hole.y && y < hole.y + hole.height;
  for (let ty = region.y; ty < region.y + region.height; ty += tile) {
    for (let tx = region.x; tx < region.x + region.width; tx += tile) {
      let tileTotal = 0;
      let tileCount = 0;
      for (let y = ty; y < Math.min(ty + tile, region.y + region.height); y++) {
        for (let x = tx; x < Math.min(tx + tile, region.x + region.width); x++) {
          if (inHole(x, y)) continue;
          tileTotal += Math.abs(brightness(a, x, y) - brightness(b, x, y));
          tileCount += 1;
        }
      }
      total += tileTotal;
      count += tileCount;
      if (tileCount > tile) worstTile = Math.max(worstTile, tileTotal / tileCount);
    }
  }
  return { mean: total / count, worstTile };
}

/**
 * The page's own screenshot with the region under a Gaussian blur of the given deviation (device pixels),
 * the region lying on the document's white surround as a blurred box does.
 */
async function gaussianOf(screen: Buffer, region: Region, sigma: number): Promise<PNG> {
  const pad = Math.ceil(3 * sigma);
  // sharp runs each pipeline's steps in its own order, so the blur and the cut back are a second pipeline.
  const padded = await sharp(screen)
    .extract({ left: region.x, top: region.y, width: region.width, height: region.height })
    .extend({ top: pad, bottom: pad, left: pad, right: pad, background: '#ffffff' })
    .png()
    .toBuffer();
  const blurredPadded = await sharp(padded).blur(sigma).png().toBuffer();
  const blurred = await sharp(blurredPadded)
    .extract({ left: pad, top: pad, width: region.width, height: region.height })
    .png()
    .toBuffer();
  const reference = PNG.sync.read(screen);
  const part = PNG.sync.read(blurred);
  for (let y = 0; y < region.height; y++)
    part.data.copy(
      reference.data,
      ((region.y + y) * reference.width + region.x) * 4,
      y * region.width * 4,
      (y + 1) * region.width * 4,
    );
  return reference;
}

/** Waits until every picture on the page has loaded, or failed to. */
async function picturesSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => Array.from(document.querySelectorAll('img')).every((img) => img.complete));
}

type Case = {
  name: string;
  address: string;
  sigma: number;
  width: number;
  height: number;
  ratio: number;
  startWait: (page: Page) => Promise<void>;
};

const home = (ratio: number, width = 390, height = 844): Case => ({
  name: `home ${width}x${height} at ${ratio}`,
  address: '/',
  sigma: 10,
  width,
  height,
  ratio,
  startWait: (page) => page.getByRole('tab', { name: 'Series' }).tap(),
});

const genre = (ratio: number): Case => ({
  name: `genre page 390x844 at ${ratio}`,
  address: '/genre/Movie/1',
  sigma: 20,
  width: 390,
  height: 844,
  ratio,
  startWait: (page) =>
    page
      .getByRole('button', { name: /^Open / })
      .filter({ visible: true })
      .first()
      .tap(),
});

const cases: Case[] = [
  home(1),
  home(1.25),
  home(1.5),
  home(2),
  home(2.625),
  home(3),
  home(3.5),
  home(1, 320, 256),
  home(1.25, 1920, 1080),
  genre(1.5),
  genre(3),
];

/** About as wide as the bands that stayed sharp: two deviations of the home page's blur. */
const STRIP = 20;
const figures: string[] = [];

describe('the loading overlay on the web, composited in software', () => {
  for (const spec of cases) {
    it(`${spec.name}: the page under the loader looks like a Gaussian blur of it, edges included, with no copy`, async () => {
      // A clock of the journey's own, so the wait lasts until every screenshot is taken.
      const phone = await openPhone(
        app,
        spec.address,
        {
          viewport: { width: spec.width, height: spec.height },
          deviceScaleFactor: spec.ratio,
          isMobile: spec.ratio >= 2,
        },
        { ownClock: true },
      );
      const { page } = phone;
      await page
        .getByRole('button', { name: /^Open / })
        .filter({ visible: true })
        .first()
        .waitFor({ timeout: 15000 });
      await picturesSettled(page);
      // A whole-screen capture: a clipped one would leave out what the compositor does at the edges.
      const sharpShot = await page.screenshot({ animations: 'disabled' });

      await holdWait(page, () => spec.startWait(page));
      const overlay = shown(page, 'loader-overlay');
      const blurredShot = await page.screenshot({ animations: 'disabled' });

      const box = (await overlay.boundingBox())!;
      const sharpPng = PNG.sync.read(sharpShot);
      const blurred = PNG.sync.read(blurredShot);
      const scale = sharpPng.width / spec.width;
      const toDevice = (region: Region): Region => {
        const x = Math.round(region.x * scale);
        const y = Math.round(region.y * scale);
        return {
          x,
          y,
          width: Math.min(sharpPng.width, Math.round((region.x + region.width) * scale)) - x,
          height: Math.min(sharpPng.height, Math.round((region.y + region.height) * scale)) - y,
        };
      };
      const region = toDevice(box);
      // The loader is drawn sharp over the middle of the layer.
      const hole = toDevice({ x: box.x + box.width / 2 - 50, y: box.y + box.height / 2 - 50, width: 100, height: 100 });
      const reference = await gaussianOf(sharpShot, region, spec.sigma * scale);

      // The edges, less the last two device pixels at the right and bottom, where a window of a fractional
      // device size ends on a partly covered pixel that the compositor draws as it can.
      const inset = 2;
      const measured = { ...region, width: region.width - inset, height: region.height - inset };
      const strip = Math.round(STRIP * scale);
      const strips: Record<string, Region> = {
        right: { ...measured, x: measured.x + measured.width - strip, width: strip },
        bottom: { ...measured, y: measured.y + measured.height - strip, height: strip },
        top: { ...measured, height: strip },
      };
      const keptByStrip = Object.fromEntries(
        Object.entries(strips).map(([name, where]) => [
          name,
          { page: detail(sharpPng, where), shown: detail(blurred, where), gaussian: detail(reference, where) },
        ]),
      );
      const { mean, worstTile } = difference(
        blurred,
        reference,
        measured,
        hole,
        Math.max(8, Math.round(sharpPng.width / 48)),
      );

      const percent = (share: number) => `${(share * 100).toFixed(2)}%`;
      const report =
        `${spec.name} (σ ${spec.sigma}): differs from the Gaussian by ${mean.toFixed(2)} of 255 on average, ${worstTile.toFixed(1)} in its worst tile; detail kept ` +
        Object.entries(keptByStrip)
          .map(
            ([name, strip]) =>
              `${name} ${percent(strip.shown / strip.page)} (Gaussian ${percent(strip.gaussian / strip.page)}, page's detail ${strip.page.toFixed(0)})`,
          )
          .join(', ');
      figures.push(report);
      const name = `blur-${spec.name.replace(/\W+/g, '-')}`;
      mkdirSync(OUTPUT, { recursive: true });
      writeFileSync(path.join(OUTPUT, `${name}-page.png`), sharpShot);
      writeFileSync(path.join(OUTPUT, `${name}-overlay.png`), blurredShot);
      writeFileSync(path.join(OUTPUT, `${name}-gaussian.png`), PNG.sync.write(reference));

      // A doubled or mirrored page differed by 25 to 55 on average and up to 255 in a tile; the blur
      // itself, Chromium's against libvips', differs by 2 to 4.
      assert.ok(mean < 8, report);
      assert.ok(worstTile < 60, report);
      // The sharp bands kept 4 to 12% of their detail, several times what the Gaussian keeps. The slack of 1
      // is the compositor's dithering of a blank strip, a level up or down between neighbours.
      for (const strip of Object.values(keptByStrip)) assert.ok(strip.shown < 1.5 * strip.gaussian + 1, report);

      await releaseWait(page);
      assert.deepEqual(unexpectedErrors(phone), []);
      await phone.close();
    });
  }

  after(() => {
    mkdirSync(OUTPUT, { recursive: true });
    writeFileSync(path.join(OUTPUT, 'blur-figures.txt'), figures.join('\n') + '\n');
    for (const line of figures) console.log(line);
  });
});
