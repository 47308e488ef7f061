import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { closeSync, copyFileSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CatalogueError, isCalendarDate, loadCatalogueFile, validateCatalogue } from './catalogue';
import { CatalogueStore, SIMILAR_LIMIT } from './catalogue_store';
import { DatabaseFileError, prepareDatabase, type CatalogueSource } from './database_file';
import { generateCatalogue } from './generator';
import { fixture } from './test_helpers';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'catalogue-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function source(key: string, load = () => fixture): CatalogueSource & { loads: number } {
  const s = { key, label: key, loads: 0, load: () => (s.loads++, load()) };
  return s;
}

describe('prepareDatabase', () => {
  it('fills a new file, reuses it for the same source and rebuilds it for another', () => {
    const path = join(dir, 'nested', 'c.sqlite');
    const first = source('one');
    expect(prepareDatabase(path, first)).toEqual({ rebuilt: true });
    expect(prepareDatabase(path, first)).toEqual({ rebuilt: false });
    expect(first.loads).toBe(1);
    const generated = source('two', () => generateCatalogue({ titles: 30, seed: 2 }));
    expect(prepareDatabase(path, generated)).toEqual({ rebuilt: true });
    const store = new CatalogueStore(path);
    expect(store.titleCount).toBe(30);
    store.close();
  });

  it.each([
    ['a text file', (path: string) => writeFileSync(path, 'my notes')],
    [
      'a database of something else',
      (path: string) => {
        const db = new Database(path);
        db.exec("CREATE TABLE meta (key TEXT, value TEXT); INSERT INTO meta VALUES ('app', 'other')");
        db.close();
      },
    ],
  ])('never overwrites %s', (_, make) => {
    const path = join(dir, 'other.sqlite');
    make(path);
    const before = readFileSync(path);
    expect(() => prepareDatabase(path, source('one'))).toThrow(DatabaseFileError);
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it('rebuilds a file of the previous schema, which had no columns for link overrides', () => {
    const path = join(dir, 'c.sqlite');
    const one = source('one');
    prepareDatabase(path, one);
    const db = new Database(path);
    db.exec(`UPDATE meta SET value = '1' WHERE key = 'schema';
      ALTER TABLE titles DROP COLUMN image_override; ALTER TABLE titles DROP COLUMN trailer_override;
      ALTER TABLE episodes DROP COLUMN download_override;`);
    db.close();
    expect(prepareDatabase(path, one)).toEqual({ rebuilt: true });
    const store = new CatalogueStore(path);
    expect(store.title(1)).toMatchObject({ image_override: null, trailer_override: null });
    store.close();
  });

  it('leaves no half-filled file behind when filling fails', () => {
    const path = join(dir, 'c.sqlite');
    const broken = { ...fixture, titles: [fixture.titles[0]!, fixture.titles[0]!] };
    expect(() => prepareDatabase(path, source('dup', () => broken))).toThrow();
    expect(() => readFileSync(path)).toThrow();
  });

  it('refuses a file of ours whose first pages are intact but whose rest is damaged, and leaves it as it was', () => {
    const good = join(dir, 'good.sqlite');
    prepareDatabase(good, source('big', () => generateCatalogue({ titles: 2000, seed: 1 })));
    const damaged = join(dir, 'damaged.sqlite');
    copyFileSync(good, damaged);
    const pageSize = 4096;
    const pages = statSync(damaged).size / pageSize;
    const fd = openSync(damaged, 'r+');
    // Garbage over a run of pages in the middle: the header, the schema and the meta table stay readable.
    writeSync(fd, Buffer.alloc(pageSize * 8, 0xa5), 0, pageSize * 8, pageSize * Math.floor(pages / 2));
    closeSync(fd);
    const before = readFileSync(damaged);
    const reuse = source('big', () => generateCatalogue({ titles: 2000, seed: 1 }));
    expect(() => prepareDatabase(damaged, reuse)).toThrow(DatabaseFileError);
    expect(() => prepareDatabase(damaged, reuse)).toThrow(`${damaged} is damaged`);
    expect(() => prepareDatabase(damaged, reuse)).toThrow(/delete it and start the server again to rebuild it/);
    expect(readFileSync(damaged).equals(before)).toBe(true);
    expect(reuse.loads).toBe(0);
    expect(prepareDatabase(good, reuse)).toEqual({ rebuilt: false });
  });

  it('removes what an interrupted build left, but not a build in progress or other files', () => {
    const path = join(dir, 'c.sqlite');
    prepareDatabase(path, source('one'));
    const finished = spawnSync(process.execPath, ['-e', '0']).pid as number;
    const stale = [`c.sqlite.${finished}-k2j4.tmp`, `c.sqlite.${finished}-k2j4.tmp-journal`];
    const kept = [`c.sqlite.${process.pid}-live.tmp`, `other.sqlite.${finished}-k2j4.tmp`, 'notes.tmp', 'c.sqlite.tmp'];
    for (const name of [...stale, ...kept]) writeFileSync(join(dir, name), 'partial');
    expect(prepareDatabase(path, source('one'))).toEqual({ rebuilt: false });
    expect(readdirSync(dir).sort()).toEqual(['c.sqlite', ...kept].sort());
  });

  it.each([
    ['a file in the way of its folder', ['blocker', 'c.sqlite'], 'blocker is a file, not a folder'],
    ['a file further up the way', ['blocker', 'deeper', 'c.sqlite'], 'blocker is a file, not a folder'],
  ])('names %s', (_, parts, message) => {
    writeFileSync(join(dir, 'blocker'), 'my notes');
    const path = join(dir, ...parts);
    expect(() => prepareDatabase(path, source('one'))).toThrow(DatabaseFileError);
    expect(() => prepareDatabase(path, source('one'))).toThrow(`cannot make the folder for ${path}: ${join(dir, message)}`);
    expect(readFileSync(join(dir, 'blocker'), 'utf8')).toBe('my notes');
  });

  it('names a folder given as the file', () => {
    expect(() => prepareDatabase(dir, source('one'))).toThrow(`${dir} is not a file`);
  });

  it('finds the same similar titles as counting shared genres over every title', () => {
    const path = join(dir, 'c.sqlite');
    const data = generateCatalogue({ titles: 3000, seed: 4 });
    // One title without genres, which has no similar titles and is similar to none.
    data.titles[10] = { ...data.titles[10]!, genres: [] };
    prepareDatabase(path, source('gen', () => data));
    const store = new CatalogueStore(path);
    const db = new Database(path, { readonly: true });
    const counted = db.prepare(
      `SELECT tg.title_id AS id FROM title_genres tg JOIN titles t ON t.id = tg.title_id
       WHERE tg.genre_id IN (SELECT genre_id FROM title_genres WHERE title_id = ?) AND tg.title_id <> ?
       GROUP BY tg.title_id ORDER BY COUNT(*) DESC, t.rating_x10 DESC, t.votes DESC, t.id LIMIT ${SIMILAR_LIMIT}`,
    );
    try {
      for (let id = 1; id <= 3000; id += 29) {
        const expected = (counted.all(id, id) as { id: number }[]).map((r) => r.id);
        expect([id, store.similar(id).map((t) => t.id)]).toEqual([id, expected]);
      }
      expect(store.similar(11)).toEqual([]);
      expect(store.similar(999_999)).toEqual([]);
    } finally {
      db.close();
      store.close();
    }
  });

  it('serves read-only: the store cannot write even if asked to', () => {
    const path = join(dir, 'c.sqlite');
    prepareDatabase(path, source('one'));
    const store = new CatalogueStore(path);
    const db = (store as unknown as { db: Database.Database }).db;
    expect(() => db.exec('DELETE FROM titles')).toThrow(/readonly|query_only|read-only/i);
    store.close();
  });
});

describe('catalogue files', () => {
  it('loads a valid JSON catalogue', () => {
    const path = join(dir, 'c.json');
    writeFileSync(path, JSON.stringify(fixture));
    expect(loadCatalogueFile(path).titles).toHaveLength(fixture.titles.length);
  });

  it('loads one saved with a UTF-8 byte order mark', () => {
    const path = join(dir, 'c.json');
    writeFileSync(path, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(JSON.stringify(fixture))]));
    expect(loadCatalogueFile(path)).toEqual(validateCatalogue(fixture));
  });

  it.each([
    ['2020-02-29', true],
    ['2000-02-29', true],
    ['1927-01-10', true],
    ['2024-12-31', true],
    ['2021-02-29', false],
    ['1900-02-29', false],
    ['2020-13-45', false],
    ['2020-04-31', false],
    ['2020-00-10', false],
    ['2020-01-00', false],
    ['2020-1-10', false],
    ['2020-01-10T00:00', false],
    [' 2020-01-10', false],
  ])('release date %s is a real date: %s', (date, real) => {
    expect(isCalendarDate(date)).toBe(real);
    const title = { ...fixture.titles[1]!, release_date: date, genres: [] };
    const check = () => validateCatalogue({ genres: [], titles: [title] });
    if (real) expect(check).not.toThrow();
    else expect(check).toThrow(`titles[0].release_date of "Lucky Film" must be a real calendar date like 1927-01-10, got "${date}"`);
  });

  it.each([
    ['not JSON', '{', /is not JSON/],
    ['an array', '[]', /must be an object/],
    ['a title without a type', JSON.stringify({ genres: [], titles: [{ ...fixture.titles[1], type: 'Film', genres: [] }] }), /titles\[0\]\.type must be "Movie" or "Season"/],
    ['an unknown genre', JSON.stringify({ ...fixture, genres: [] }), /titles\[0\]\.genres\[0\] must be the id of a listed genre/],
    ['a rating as text', JSON.stringify({ genres: [], titles: [{ ...fixture.titles[1], rating: '8.1', genres: [] }] }), /titles\[0\]\.rating/],
    ['a fractional id', JSON.stringify({ genres: [], titles: [{ ...fixture.titles[1], id: 1.5, genres: [] }] }), /titles\[0\]\.id must be a positive integer/],
    ['a repeated episode id', JSON.stringify({ genres: [], titles: [{ ...fixture.titles[1], genres: [], episodes: [fixture.titles[1]!.episodes[0], fixture.titles[1]!.episodes[0]] }] }), /repeats episode id/],
    ['an image address that is a number', JSON.stringify({ genres: [], titles: [{ ...fixture.titles[1], genres: [], image: 13 }] }), /titles\[0\]\.image must be a string/],
    ['a null trailer address', JSON.stringify({ genres: [], titles: [{ ...fixture.titles[1], genres: [], trailer: null }] }), /titles\[0\]\.trailer must be a string/],
    ['a download address that is an object', JSON.stringify({ genres: [], titles: [{ ...fixture.titles[1], genres: [], episodes: [{ ...fixture.titles[1]!.episodes[0], download: { url: '/x' } }] }] }), /titles\[0\]\.episodes\[0\]\.download must be a string/],
  ])('refuses %s with a message naming the field', (_, text, message) => {
    const path = join(dir, 'c.json');
    writeFileSync(path, text);
    expect(() => loadCatalogueFile(path)).toThrow(CatalogueError);
    expect(() => loadCatalogueFile(path)).toThrow(message);
  });

  it('a missing file is named', () => {
    expect(() => loadCatalogueFile(join(dir, 'none.json'))).toThrow(`${join(dir, 'none.json')}: cannot read it (ENOENT`);
    expect(() => loadCatalogueFile(dir)).toThrow(`${dir}: cannot read it (EISDIR`);
    expect(() => validateCatalogue(null)).toThrow(CatalogueError);
  });
});
