import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CatalogueError, loadCatalogueFile, validateCatalogue } from './catalogue';
import { CatalogueStore, DatabaseFileError, prepareDatabase, type CatalogueSource } from './database';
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
    expect(() => loadCatalogueFile(join(dir, 'none.json'))).toThrow(/cannot read catalogue .*none\.json/);
    expect(() => validateCatalogue(null)).toThrow(CatalogueError);
  });
});
