/*
 * Checks the health route and the progress lines of the body builds. The first test starts a real
 * server and reads its log and its answer; the second drives BuildProgress alone on fake timers,
 * so the interval lines can be counted without waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BuildProgress } from './health';
import { startCatalogueServer } from './server';
import { fixture, get } from './test_helpers';

describe('GET /healthz and the progress lines', () => {
  it('says the database is open and the bodies are built, after lines telling the build', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'catalogue-health-'));
    const lines: string[] = [];
    const server = await startCatalogueServer({
      dbPath: join(dir, 'c.sqlite'),
      catalogue: fixture,
      catalogueName: 'test catalogue',
      log: (line) => lines.push(line),
    });
    try {
      // The health answer is asked for after the builds finish; earlier, it could still list
      // bodies as building.
      await server.ready;
      const reply = await get(server.url, '/healthz');
      expect(reply.status).toBe(200);
      expect(reply.headers['cache-control']).toBe('no-store');
      expect(reply.json()).toEqual({ status: 'ok', database: 'ok', titles: 8, bodies: 'ready', building: [] });
      expect(lines[0]).toBe(`building ${join(dir, 'c.sqlite')} from the test catalogue`);
      expect(lines[1]).toMatch(
        new RegExp(`^database ready: 8 titles written to ${join(dir, 'c.sqlite')} in \\d+\\.\\d s$`),
      );
      // Taken from the end, because a slow build may log interval lines in between.
      expect(lines.at(-1)).toMatch(/^shared bodies ready: \d+ built in \d+\.\d s$/);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('names the bodies still building, with a line every interval while they run and one when all are ready', () => {
    // Must come before track is first called, since that call starts the interval.
    jest.useFakeTimers();
    try {
      const lines: string[] = [];
      const progress = new BuildProgress((line) => lines.push(line), 3000);
      // The first call fixes the total at three and starts the timer; later calls only shorten the
      // list.
      progress.track(['/api/genre/list', '/api/fetch?type=Movie', '/api/search']);
      expect(progress.building).toEqual(['/api/genre/list', '/api/fetch?type=Movie', '/api/search']);
      progress.track(['/api/fetch?type=Movie', '/api/search']);
      progress.track(['/api/search']);
      // Finishing a body logs nothing by itself; lines come from the timer until the list is
      // empty.
      expect(lines).toEqual([]);
      // The last body takes long: the lines go on while it builds.
      jest.advanceTimersByTime(3000);
      // Two ticks with one of three bodies left give the same line twice: 3 − 1 = 2 done.
      jest.advanceTimersByTime(3000);
      expect(progress.building).toEqual(['/api/search']);
      progress.track([]);
      expect(progress.building).toEqual([]);
      // Long enough for three more ticks, so a timer left running would add lines to the list
      // checked below.
      jest.advanceTimersByTime(9000);
      expect(lines).toEqual([
        'building shared bodies: 2 of 3 done, now /api/search',
        'building shared bodies: 2 of 3 done, now /api/search',
        expect.stringMatching(/^shared bodies ready: 3 built in \d+\.\d s$/),
      ]);
    } finally {
      // Restored even after a failure, or later tests would wait on a clock that never moves.
      jest.useRealTimers();
    }
  });
});
