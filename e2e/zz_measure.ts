/*
 * Measures how closely ways of blurring what lies behind the loading overlay match a computed
 * Gaussian blur, in a real Chromium. For each window size and pixel ratio it shoots the page
 * sharp, opens the overlay, and builds two reference images from the sharp shot. It then restyles
 * the same open overlay for each variant, shoots again and scores the result on gray values. The
 * sharp shot must come before the tap, as both references and the detail baseline come from it.
 * Pictures and a text table go to OUT.
 */
import { chromium, type Page } from 'playwright-core';
import sharp from 'sharp';
import { PNG } from 'pngjs';
import { startCatalogueServer } from '../server/src/server';
import { testCatalogue } from './fixture';
import { writeFileSync } from 'node:fs';

const mode = process.argv[2] ?? 'software';
const ratios = (process.argv[3] ?? '1,1.25,1.5,2,2.625,3,3.5').split(',').map(Number);
/**
 * "390x844,800x600" becomes [[390, 844], [800, 600]], in CSS pixels.
 */
const windows = (process.argv[4] ?? '390x844').split(',').map((w) => w.split('x').map(Number) as [number, number]);
/**
 * "margin" is also understood but not run by default; a name the page script doesn't test for gets
 * the SVG filter.
 */
const variants = (process.argv[5] ?? 'built,backdrop,filter,svgdup').split(',');
const where = process.argv[6] ?? 'home';
/**
 * Joined to file names as plain text, so the trailing slash matters; the folder must exist, as
 * writeFileSync does not create it.
 */
const OUT = '/tmp/tmp-blur-a11y/m2/';

function gray(png: PNG, x: number, y: number) {
  // Four bytes a pixel, RGBA: in an image 10 wide, pixel (2, 1) starts at (1 * 10 + 2) * 4 = 48.
  const i = (y * png.width + x) * 4;
  return 0.299 * png.data[i]! + 0.587 * png.data[i + 1]! + 0.114 * png.data[i + 2]!;
}
type R = { x: number; y: number; w: number; h: number };
/**
 * Mean squared gray step to the right and lower neighbours. Squaring makes blur show: one step of
 * 100 adds 10000, the same rise spread over ten steps of 10 adds 1000. The last row and column are
 * left out so that neighbours stay inside r.
 */
function detail(png: PNG, r: R) {
  let t = 0, n = 0;
  for (let y = r.y; y < r.y + r.h - 1; y++) for (let x = r.x; x < r.x + r.w - 1; x++) {
    const g = gray(png, x, y);
    t += (gray(png, x + 1, y) - g) ** 2 + (gray(png, x, y + 1) - g) ** 2; n += 2;
  }
  return t / n;
}
/**
 * Mean absolute gray difference, split into a border of `band` pixels and the rest, plus the worst
 * tile's mean, which shows a local fault the averages would hide. Tiles are 1/48 of the image
 * width, at least 8: 24 pixels for a width of 1170.
 */
function diff(a: PNG, b: PNG, r: R, mask: R, band: number) {
  let ti = 0, ni = 0, te = 0, ne = 0, worst = 0;
  const T = Math.max(8, Math.round(a.width / 48));
  for (let ty = r.y; ty < r.y + r.h; ty += T) for (let tx = r.x; tx < r.x + r.w; tx += T) {
    let tt = 0, tn = 0;
    for (let y = ty; y < Math.min(ty + T, r.y + r.h); y++) for (let x = tx; x < Math.min(tx + T, r.x + r.w); x++) {
      if (x >= mask.x && x < mask.x + mask.w && y >= mask.y && y < mask.y + mask.h) continue;
      const d = Math.abs(gray(a, x, y) - gray(b, x, y)); tt += d; tn++;
      const edge = x < r.x + band || y < r.y + band || x >= r.x + r.w - band || y >= r.y + r.h - band;
      if (edge) { te += d; ne++; } else { ti += d; ni++; }
    }
    // A tile wholly under the mask has no pixels; its 0 / 0 would turn worst into NaN for good.
    if (tn) worst = Math.max(worst, tt / tn);
  }
  return `inner ${(ti / ni).toFixed(2)} edge ${(te / ne).toFixed(2)} worst ${worst.toFixed(0)}`;
}

async function main() {
  const server = await startCatalogueServer({ port: 0, host: '127.0.0.1', catalogue: testCatalogue, webDir: '/work/wt/blur-a11y/dist' });
  const args = ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (mode === 'software') args.push('--disable-gpu');
  else args.push('--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist');
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args });
  const gp = await browser.newPage();
  await gp.goto('chrome://gpu');
  // The line may sit in the shadow root of info-view, which the body's text does not include.
  const feat = await gp.evaluate(() => document.body.innerText.match(/Compositing: [^\n]*/)?.[0] ?? (document.querySelector('info-view') as any)?.shadowRoot?.textContent?.match(/Compositing:[^\n]*/)?.[0] ?? 'unknown');
  console.log(mode, 'gpu page:', feat);
  await gp.close();
  const rows: string[] = [];
  for (const [w, h] of windows) for (const dpr of ratios) {
    const context = await browser.newContext({ viewport: { width: w, height: h }, deviceScaleFactor: dpr, hasTouch: true, isMobile: dpr >= 2 });
    // Hold the wait open so every variant is shot under the same overlay.
    await context.addInitScript(() => { const st = window.setTimeout; (window as any).setTimeout = (f: any, ms?: number, ...a: any[]) => st(f, ms === 3000 ? 600000 : ms, ...a); });
    // Opened after the init script is registered, so the longer timer is in place before the
    // page's own code runs.
    const page = await context.newPage();
    // In CSS pixels, as the styles below use it; image work multiplies it by s.
    const sigma = where === 'home' ? 10 : 20;
    await page.goto(server.url + (where === 'home' ? '/' : '/genre/Movie/1'));
    await page.getByRole('button', { name: /^Open / }).filter({ visible: true }).first().waitFor({ timeout: 15000 });
    // A failed image also counts as complete, so a broken one does not hang the run.
    await page.waitForFunction(() => Array.from(document.querySelectorAll('img')).every((i) => i.complete));
    await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
    const sharpShot = await page.screenshot({ animations: 'disabled' });
    writeFileSync(`${OUT}${where}-${w}x${h}-${dpr}-${mode}-sharp.png`, sharpShot);
    if (where === 'home') await page.getByRole('tab', { name: 'Series' }).tap();
    else await page.getByRole('button', { name: /^Open / }).filter({ visible: true }).first().tap();
    const overlay = page.getByTestId('loader-overlay').filter({ visible: true }).first();
    await overlay.waitFor();
    const box = (await overlay.boundingBox())!;
    const loaderBox = (await overlay.locator('div').nth(1).locator('div').first().boundingBox())!;
    const sharpPng = PNG.sync.read(sharpShot);
    // Measured from the shot, since 390 * 2.625 = 1023.75 is no whole number of pixels.
    const s = sharpPng.width / w;
    // Both edges are rounded and then subtracted, so the size agrees with the rounded edges: at
    // scale 1, top 10.3 and height 10.3 give 10 to 21, so 11, not 10.
    const region = { x: Math.round(box.x * s), y: Math.round(box.y * s), w: Math.min(sharpPng.width, Math.round((box.x + box.width) * s)) - Math.round(box.x * s), h: Math.min(sharpPng.height, Math.round((box.y + box.height) * s)) - Math.round(box.y * s) };
    const m = 6;
    // The middle 100 CSS pixels square is left out of the comparison: the references come from the
    // shot without the overlay, so they lack what it draws there.
    const mask = { x: Math.round((box.x + box.width / 2 - 50) * s), y: Math.round((box.y + box.height / 2 - 50) * s), w: Math.round(100 * s), h: Math.round(100 * s) }; void loaderBox; void m;
    // reference: the region of the sharp shot, Gaussian-blurred at sigma device px
    const refBuf = await sharp(sharpShot).extract({ left: region.x, top: region.y, width: region.w, height: region.h }).blur(sigma * s).toBuffer();
    const refCrop = PNG.sync.read(await sharp(refBuf).png().toBuffer());
    // Beyond three sigma a Gaussian has almost no weight, so this much white stands for an endless
    // white surround.
    const pad = Math.round(3 * sigma * s);
    const whiteCrop = PNG.sync.read(await sharp(await sharp(sharpShot).extract({ left: region.x, top: region.y, width: region.w, height: region.h }).extend({ top: pad, bottom: pad, left: pad, right: pad, background: '#ffffff' }).blur(sigma * s).toBuffer()).extract({ left: pad, top: pad, width: region.w, height: region.h }).png().toBuffer());
    const white = PNG.sync.read(sharpShot);
    // Pastes the crop row by row into a full-size copy, so that references and shots share
    // coordinates; each side uses its own row width.
    for (let y = 0; y < region.h; y++) whiteCrop.data.copy(white.data, ((region.y + y) * white.width + region.x) * 4, y * region.w * 4, (y + 1) * region.w * 4);
    const ref = PNG.sync.read(sharpShot);
    for (let y = 0; y < region.h; y++) refCrop.data.copy(ref.data, ((region.y + y) * ref.width + region.x) * 4, y * region.w * 4, (y + 1) * region.w * 4);
    writeFileSync(`${OUT}${where}-${w}x${h}-${dpr}-${mode}-ref.png`, PNG.sync.write(ref));
    const strip = Math.round(20 * s);
    // The "In" strips sit 3 device pixels further in, leaving out the outermost pixels. With s = 2
    // a strip is 40 wide, and inner covers 120 to 80 pixels from the right edge.
    const strips: Record<string, R> = {
      right: { x: region.x + region.w - strip, y: region.y, w: strip, h: region.h },
      bottom: { x: region.x, y: region.y + region.h - strip, w: region.w, h: strip },
      left: { x: region.x, y: region.y, w: strip, h: region.h },
      top: { x: region.x, y: region.y, w: region.w, h: strip },
      rightIn: { x: region.x + region.w - strip - 3, y: region.y, w: strip, h: region.h - 3 },
      bottomIn: { x: region.x, y: region.y + region.h - strip - 3, w: region.w - 3, h: strip },
      inner: { x: region.x + region.w - 3 * strip, y: region.y, w: strip, h: region.h },
    };
    for (const v of variants) {
      await page.evaluate(({ v, sigma }) => {
        const ov = Array.from(document.querySelectorAll('[data-testid="loader-overlay"]')).find((e) => (e as HTMLElement).checkVisibility()) as HTMLElement;
        const layer = ov.firstElementChild as HTMLElement;
        const content = Array.from(ov.parentElement!.children).filter((e) => e !== ov) as HTMLElement[];
        if (!document.getElementById('blurdup')) {
          document.body.insertAdjacentHTML('beforeend', `<svg width="0" height="0" style="position:absolute"><filter id="blurdup" x="0" y="0" width="100%" height="100%"><feGaussianBlur stdDeviation="${sigma}" edgeMode="duplicate"/></filter></svg>`);
        }
        // The app's own style is saved on the first pass only; later passes would read a variant's
        // style instead.
        const orig = (layer as any).__orig ?? ((layer as any).__orig = layer.getAttribute('style') ?? '');
        layer.setAttribute('style', orig);
        for (const c of content) c.style.filter = '';
        if (v === 'built') return;
        layer.style.width = '100%'; layer.style.height = '100%'; layer.style.transform = 'none';
        ov.parentElement!.style.overflow = v === 'margin' ? 'hidden' : '';
        if (v === 'backdrop') { layer.style.backdropFilter = `blur(${sigma}px)`; return; }
        // With sigma 10 the layer reaches 30px past each side and is 60px larger in both
        // directions; the parent's hidden overflow clips the surplus.
        if (v === 'margin') { const e = 3 * sigma; layer.style.left = `-${e}px`; layer.style.top = `-${e}px`; layer.style.width = `calc(100% + ${2 * e}px)`; layer.style.height = `calc(100% + ${2 * e}px)`; layer.style.backdropFilter = `blur(${sigma}px)`; return; }
        // The content itself is blurred in these variants, so the layer's blur must be off or both
        // would add up.
        layer.style.backdropFilter = 'none'; (layer.style as any).webkitBackdropFilter = 'none';
        for (const c of content) c.style.filter = v === 'filter' ? `blur(${sigma}px)` : 'url(#blurdup)';
      }, { v, sigma });
      // Two frames let the new style be painted before the shot.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 100)))));
      const shot = await page.screenshot({ animations: 'disabled' });
      writeFileSync(`${OUT}${where}-${w}x${h}-${dpr}-${mode}-${v}.png`, shot);
      const png = PNG.sync.read(shot);
      const kept: Record<string, string> = {};
      // Share of the sharp shot's detail left: 200 falling to 3 gives 1.50. A nearly flat strip
      // shows "-", as dividing by so little says nothing.
      for (const [k, r] of Object.entries(strips)) { const base = detail(sharpPng, r); kept[k] = base > 1 ? ((100 * detail(png, r)) / base).toFixed(2) : '-'; }
      const refKept = ((100 * detail(ref, strips.right!)) / detail(sharpPng, strips.right!)).toFixed(2);
      const d = diff(png, ref, region, mask, Math.round(3 * sigma * s)); const dw = diff(png, white, region, mask, Math.round(3 * sigma * s));
      const row = `${where} ${w}x${h} dpr ${dpr} ${mode} ${v}: kept% R ${kept.right} B ${kept.bottom} L ${kept.left} T ${kept.top} R-3px ${kept.rightIn} B-3px ${kept.bottomIn} in ${kept.inner} (ref R ${refKept}) | vs clamped: ${d} | vs white surround: ${dw}`;
      console.log(row); rows.push(row);
    }
    await context.close();
  }
  writeFileSync(`${OUT}rows-${where}-${mode}-${Date.now()}.txt`, rows.join('\n') + '\n');
  await browser.close();
  await server.close();
}
main().then(() => process.exit(0), (e) => { console.error(e); process.exit(1); });
