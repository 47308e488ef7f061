/*
 * Tests PosterRenderer's queue, its disk store and its fonts, the size limits of posterSvg, and
 * how the server answers when posters are asked for faster than they are drawn. The queue, disk
 * and flood tests replace the drawing with a promise that the test settles by hand, so the order
 * of events does not hang on timing. The font test uses the real renderer, here and in a child
 * process, and compares the bytes. Listeners for a start or an event are set up before the step
 * that causes it.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { posterSvg, type PosterInput } from './poster';
import { PosterRenderer, RenderCancelled, RenderQueueFull } from './poster_renderer';
import { startCatalogueServer } from './server';
import { fixture, get } from './test_helpers';

const input = (id: number, title = `Title ${id}`): PosterInput => ({
  id,
  title,
  type: 'Movie',
  release_date: '2001-02-03',
  category: 'Feature film',
});

/** A render that waits until the test lets it finish: renders in flight stay in flight. */
function heldRenders() {
  // Renders are listed in the order they start, so held[0] is the first one begun, whatever order
  // the posters were asked for in.
  const held: { svg: string; finish: () => void }[] = [];
  const started: (() => void)[] = [];
  const render = (svg: string) =>
    new Promise<Buffer>((resolve) => {
      held.push({ svg, finish: () => resolve(Buffer.from(`jpeg of ${svg.length}`)) });
      // Each start wakes one waiter, the oldest. A start with no waiter is not remembered, so
      // nextStart must be called before the request that causes the render, or its promise waits
      // for a later one.
      started.shift()?.();
    });
  const nextStart = () => new Promise<void>((resolve) => started.push(resolve));
  return { held, render, nextStart };
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'posters-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the render queue', () => {
  it('holds a bounded number of renders, refuses the next at once, and drops a render nobody waits for', async () => {
    const { held, render, nextStart } = heldRenders();
    // One render runs and two may wait: a takes the thread, b and c fill the queue, and d is
    // refused.
    const renderer = new PosterRenderer({ threads: 1, queue: 2, render });
    const signals = [1, 2, 3, 4].map(() => new AbortController());
    const first = nextStart();
    const a = renderer.get('a', input(1), 'a.jpg', signals[0]!.signal);
    await first;
    const b = renderer.get('b', input(2), 'b.jpg', signals[1]!.signal);
    const c = renderer.get('c', input(3), 'c.jpg', signals[2]!.signal);
    // A second client of c shares its render, and keeps it queued when the first one leaves.
    const cAgain = renderer.get('c', input(3), 'c.jpg', new AbortController().signal);
    // Lets pending promise steps run before the counters are read. The two requests for c count
    // once, so the queue holds 2 and not 3.
    await new Promise((resolve) => setImmediate(resolve));
    expect(renderer.stats()).toMatchObject({ running: 1, queued: 2, refused: 0 });

    await expect(renderer.get('d', input(4), 'd.jpg', signals[3]!.signal)).rejects.toBeInstanceOf(RenderQueueFull);
    expect(renderer.stats()).toMatchObject({ running: 1, queued: 2, refused: 1 });

    // The listener must exist before the abort, or an event sent in between would be missed and
    // the await below would hang.
    const cancelled = once(renderer, 'cancelled');
    signals[1]!.abort();
    await expect(b).rejects.toBeInstanceOf(RenderCancelled);
    await cancelled;
    // This client's own promise is rejected, but cAgain still waits for the same render, so the
    // queue keeps c and the cancelled count stays at 1.
    signals[2]!.abort();
    await expect(c).rejects.toBeInstanceOf(RenderCancelled);
    expect(renderer.stats()).toMatchObject({ running: 1, queued: 1, cancelled: 1 });

    const idle = once(renderer, 'idle');
    const second = nextStart();
    held[0]!.finish();
    expect((await a).toString()).toMatch(/^jpeg of /);
    await second;
    // The second render to start is c, because b left the queue before its turn.
    held[1]!.finish();
    await expect(cAgain).resolves.toBeInstanceOf(Buffer);
    await idle;
    expect(renderer.stats()).toMatchObject({ running: 0, queued: 0, rendered: 2, cancelled: 1, refused: 1 });
    // Five calls to get led to two renders: b was dropped, d refused, and the two calls for c
    // shared one.
    expect(held).toHaveLength(2);
  });

  it('keeps each poster on disk once, for other processes and later starts, and clears what a dead writer left', async () => {
    const { held, render, nextStart } = heldRenders();
    // A temporary file of a process that has ended (pid 2^22 + 1 is above Linux's default maximum).
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `5-abc.jpg.${2 ** 22 + 1}-0a1b.tmp`), 'half');
    const first = new PosterRenderer({ threads: 1, render, dir });
    // Read straight after the constructor with no await between, so the clearing has to be done by
    // the time it returns.
    expect(readdirSync(dir)).toEqual([]);
    const started = nextStart();
    const bytes = first.get('k', input(5), '5-abc.jpg', new AbortController().signal);
    await started;
    held[0]!.finish();
    const drawn = await bytes;
    // Once the bytes are handed out the final name is there and no temporary file is left beside
    // it.
    expect(readdirSync(dir)).toEqual(['5-abc.jpg']);

    // A second renderer on the same folder stands for a later start. If it drew again, the held
    // render would never be finished and this await would hang.
    const later = new PosterRenderer({ threads: 1, render, dir });
    expect((await later.get('k', input(5), '5-abc.jpg', new AbortController().signal)).equals(drawn)).toBe(true);
    expect(later.stats()).toMatchObject({ rendered: 0, fromDisk: 1 });
    expect(held).toHaveLength(1);
  });
});

describe('the drawing of a long text', () => {
  it.each([
    ['a long one-word title', 'W'.repeat(100_000)],
    ['a title of ten megabytes in words', 'word '.repeat(2_000_000)],
    ['a long title of pairs of surrogates', '😀'.repeat(50_000)],
  ])('%s makes a drawing no larger than a short title’s, with at most three lines of clipped text', (_, title) => {
    const short = posterSvg(input(1, 'A title of a usual length for a film'));
    const svg = posterSvg(input(1, title));
    // The margin leaves room for the aria-label, which may hold 300 characters, and a surrogate
    // pair takes two units of length for each.
    expect(svg.length).toBeLessThan(short.length + 2000);
    const lines = [...svg.matchAll(/<tspan[^>]*>([^<]*)<\/tspan>/g)].map((m) => m[1] as string);
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.length).toBeLessThanOrEqual(3);
    // Spreading counts code points, so a pair counts as one. The title of W's is cut to 120
    // characters, stays one word, and is then cut to 39 and an ellipsis, drawn at size 14.
    for (const line of lines) expect([...line].length).toBeLessThanOrEqual(40);
    // No pair of surrogates split by the clipping.
    expect(svg).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/);
  });
});

describe('fonts', () => {
  it('a poster drawn where the system has no font at all is the same picture as one drawn here', async () => {
    const here = new PosterRenderer({ threads: 1 });
    const title = input(7, 'Amélie · Ёжик в тумане · 千と千尋の神隠し');
    let expected: Buffer;
    try {
      // No render function is passed, so this is the real drawing.
      expected = await here.get('k', title, 'unused.jpg', new AbortController().signal);
    } finally {
      await here.close();
    }
    // A fontconfig that names no font folder: whatever the host has, nothing is found through it.
    const conf = join(dir, 'fonts.conf');
    writeFileSync(conf, '<?xml version="1.0"?><!DOCTYPE fontconfig SYSTEM "fonts.dtd"><fontconfig></fontconfig>');
    // The child prints base64 because its output is gathered as text, which raw JPEG bytes would
    // not survive.
    const script = join(dir, 'draw.ts');
    writeFileSync(
      script,
      `import { PosterRenderer } from ${JSON.stringify(join(__dirname, 'poster_renderer'))};
       const r = new PosterRenderer({ threads: 1 });
       r.get('k', ${JSON.stringify(title)}, 'unused.jpg', new AbortController().signal)
         .then((b) => { process.stdout.write(b.toString('base64')); return r.close(); });`,
    );
    // A separate process has these font settings from its start and leaves this one's environment
    // alone. The script lies in a temporary folder outside the project, so the tsconfig is named
    // explicitly.
    const child = spawn(process.execPath, [require.resolve('tsx/cli'), script], {
      env: {
        ...process.env,
        FONTCONFIG_FILE: conf,
        FONTCONFIG_PATH: dir,
        TSX_TSCONFIG_PATH: join(__dirname, '..', '..', 'tsconfig.json'),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Waits for close rather than exit, as close comes after the output streams have ended and the
    // base64 is complete.
    const [code] = (await once(child, 'close')) as [number];
    expect(code).toBe(0);
    expect(Buffer.from(out, 'base64').equals(expected)).toBe(true);
  }, 60_000);
});

describe('a poster flood', () => {
  it('never holds the API: a full queue answers 503 with Retry-After at once, a hang-up drops its render', async () => {
    const { held, render, nextStart } = heldRenders();
    // One thread and one waiting place: the first poster runs, the second waits and the third is
    // refused.
    const server = await startCatalogueServer({ catalogue: fixture, posters: { threads: 1, queue: 1, render } });
    try {
      const posterOf = async (id: number) =>
        new URL((await get(server.url, `/api/movie?id=${id}`)).json().movie_detail.image).pathname;
      const [p1, p2, p3] = await Promise.all([1, 2, 3].map(posterOf));
      const started = nextStart();
      const first = get(server.url, p1!);
      await started;
      // The second waits in the queue; its client then hangs up.
      const queued = once(server.posters, 'queued');
      const hungUp = request({ host: '127.0.0.1', port: server.port, path: p2 });
      // Destroying a request that has no reply yet emits an error, which would be thrown if
      // nothing listened for it.
      hungUp.on('error', () => undefined);
      hungUp.end();
      await queued;

      const refused = await get(server.url, p3!);
      expect(refused.status).toBe(503);
      expect(refused.headers['retry-after']).toBe('1');
      expect(refused.json().error).toMatch(/ask again/);
      // A title asked for the first time is answered while every render place is taken.
      const detail = await get(server.url, '/api/movie?id=6');
      expect(detail.status).toBe(200);
      expect(server.posterStats()).toMatchObject({ running: 1, queued: 1 });

      const cancelled = once(server.posters, 'cancelled');
      hungUp.destroy();
      await cancelled;
      const idle = once(server.posters, 'idle');
      // The second poster has already left the queue, so finishing this one leaves nothing to draw
      // and the renderer becomes idle.
      held[0]!.finish();
      const answer = await first;
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('image/jpeg');
      await idle;
      expect(server.posterStats()).toMatchObject({ running: 0, queued: 0, rendered: 1, cancelled: 1, refused: 1 });
      expect(held).toHaveLength(1);
      // The server keeps drawn posters in a folder named after its database file, under the last
      // part of the poster's address.
      expect(existsSync(join(`${server.dbPath}.posters`, p1!.split('/').pop()!))).toBe(true);
    } finally {
      await server.close();
    }
  });
});
