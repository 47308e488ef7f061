/*
 * Checks how a catalogue's database file is prepared and then queried, using real SQLite files in
 * a temporary folder made for each test and removed after it. Most tests bring a file into some
 * state, call prepareDatabase, and look at whether it reports a rebuild, throws, or leaves the
 * bytes as they were. The sources count their loads, which shows whether rows were fetched at all.
 * Other tests open a CatalogueStore on the prepared file to compare its similar titles with a
 * plain count in SQL and to try writing through it.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import {
  closeSync,
  copyFileSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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
  // The counter lives on this very object. Object.assign onto it keeps the count current, while a
  // spread copy keeps the number it had when copied, so tests that read loads must not spread the
  // source.
  const s = { key, label: key, loads: 0, load: () => (s.loads++, load()) };
  return s;
}

describe('prepareDatabase', () => {
  it('fills a new file, reuses it for the same source, and replaces one of another catalogue only when asked', () => {
    // The folder nested does not exist yet, so the first call has to make it too.
    const path = join(dir, 'nested', 'c.sqlite');
    const first = Object.assign(source('one'), { description: 'catalogue one' });
    expect(prepareDatabase(path, first)).toEqual({ rebuilt: true });
    expect(prepareDatabase(path, first)).toEqual({ rebuilt: false });
    expect(first.loads).toBe(1);
    const generated = Object.assign(
      source('two', () => generateCatalogue({ titles: 30, seed: 2 })),
      { description: 'catalogue two' },
    );
    const before = readFileSync(path);
    expect(() => prepareDatabase(path, generated)).toThrow(
      `${path} holds catalogue one, not catalogue two; start with --rebuild to replace it, or choose another file`,
    );
    expect(readFileSync(path).equals(before)).toBe(true);
    // The refusal comes before the other catalogue is generated, so a wrong start costs neither
    // the file nor the work.
    expect(generated.loads).toBe(0);
    expect(prepareDatabase(path, generated, { rebuild: true })).toEqual({ rebuilt: true });
    const store = new CatalogueStore(path);
    expect(store.titleCount).toBe(30);
    store.close();
  });

  it('rebuilds a newer build of the same catalogue unasked, a file made before identities were recorded included', () => {
    /** A file as the previous version wrote it: no identity, the source key alone. */
    const olderFile = (name: string, key: string) => {
      const path = join(dir, name);
      prepareDatabase(path, source(key));
      const db = new Database(path);
      db.exec("DELETE FROM meta WHERE key IN ('identity', 'description')");
      db.close();
      return path;
    };
    const demo = olderFile('c.sqlite', 'demo:old-digest');
    // The key differs but the identity is the old key without its last part, which marks this as a
    // newer build of the same catalogue.
    expect(prepareDatabase(demo, { ...source('demo:new-digest'), identity: 'demo' })).toEqual({ rebuilt: true });
    const older = olderFile('g.sqlite', 'generated:8:1:v1');
    expect(prepareDatabase(older, { ...source('generated:8:1:v2'), identity: 'generated:8:1' })).toEqual({
      rebuilt: true,
    });
    // The file now holds generated:8:1, so generated:9:1 is a different catalogue and replacing it
    // needs the explicit option.
    expect(() => prepareDatabase(older, { ...source('generated:9:1:v2'), identity: 'generated:9:1' })).toThrow(
      /--rebuild/,
    );
  });

  it('never rebuilds a file that another live process serves, and forgets the mark of one that ended', () => {
    const path = join(dir, 'c.sqlite');
    prepareDatabase(path, source('one'));
    const before = readFileSync(path);
    // The process that started this test runs for as long as it does: a server of the file, as far as the file can tell.
    const live = `${path}.serving-${process.ppid}-1`;
    // The mark is empty: the process number is carried by the file name alone.
    writeFileSync(live, '');
    expect(() => prepareDatabase(path, source('two'), { rebuild: true })).toThrow(
      `${path} is being served by process ${process.ppid}; stop it before the file is rebuilt, or choose another file (if no such server runs, remove ${live})`,
    );
    expect(readFileSync(path).equals(before)).toBe(true);
    rmSync(live);
    // spawnSync returns only once the child has exited, so this is the number of a process that
    // has ended.
    const finished = spawnSync(process.execPath, ['-e', '0']).pid as number;
    writeFileSync(`${path}.serving-${finished}-1`, '');
    expect(prepareDatabase(path, source('two'), { rebuild: true })).toEqual({ rebuilt: true });
    // The mark of the ended process is gone and the rebuild has left nothing of its own beside the
    // database.
    expect(readdirSync(dir)).toEqual(['c.sqlite']);
  });

  it.each([
    ['a text file', (path: string) => writeFileSync(path, 'my notes')],
    [
      'a database of something else',
      (path: string) => {
        const db = new Database(path);
        // The table has the same name and columns as the catalogue's own meta table, so only its
        // contents can tell the two apart.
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
    // One source serves both calls, so its key matches and the rebuild must come from the older
    // schema.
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
    // The same title twice repeats its id, so the failure strikes while rows are being inserted,
    // not before.
    const broken = { ...fixture, titles: [fixture.titles[0]!, fixture.titles[0]!] };
    expect(() =>
      prepareDatabase(
        path,
        source('dup', () => broken),
      ),
    ).toThrow();
    expect(() => readFileSync(path)).toThrow();
  });

  it('refuses a file of ours whose first pages are intact but whose rest is damaged, and leaves it as it was', () => {
    const good = join(dir, 'good.sqlite');
    prepareDatabase(
      good,
      source('big', () => generateCatalogue({ titles: 2000, seed: 1 })),
    );
    const damaged = join(dir, 'damaged.sqlite');
    copyFileSync(good, damaged);
    const pageSize = 4096;
    const pages = statSync(damaged).size / pageSize;
    // Mode r+ writes in place; w would empty the file first and leave no intact pages to mislead
    // the check.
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
    // Even with the matching source at hand, damage leads to an error and not to a silent rebuild.
    expect(reuse.loads).toBe(0);
    expect(prepareDatabase(good, reuse)).toEqual({ rebuilt: false });
  });

  it('removes what an interrupted build left, but not a build in progress or other files', () => {
    const path = join(dir, 'c.sqlite');
    prepareDatabase(path, source('one'));
    const finished = spawnSync(process.execPath, ['-e', '0']).pid as number;
    const stale = [`c.sqlite.${finished}-k2j4.tmp`, `c.sqlite.${finished}-k2j4.tmp-journal`];
    // Each is kept for a reason of its own: the first belongs to this running process, the second
    // to another database, and the last two carry no process number.
    const kept = [`c.sqlite.${process.pid}-live.tmp`, `other.sqlite.${finished}-k2j4.tmp`, 'notes.tmp', 'c.sqlite.tmp'];
    for (const name of [...stale, ...kept]) writeFileSync(join(dir, name), 'partial');
    // The cleaning happens even when the existing file is reused and nothing is built.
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
    expect(() => prepareDatabase(path, source('one'))).toThrow(
      `cannot make the folder for ${path}: ${join(dir, message)}`,
    );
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
    prepareDatabase(
      path,
      source('gen', () => data),
    );
    const store = new CatalogueStore(path);
    const db = new Database(path, { readonly: true });
    // The plain way to the same answer, used as the reference. Ending the order with the id leaves
    // no ties, so the two lists can be compared element by element.
    const counted = db.prepare(
      `SELECT tg.title_id AS id FROM title_genres tg JOIN titles t ON t.id = tg.title_id
       WHERE tg.genre_id IN (SELECT genre_id FROM title_genres WHERE title_id = ?) AND tg.title_id <> ?
       GROUP BY tg.title_id ORDER BY COUNT(*) DESC, t.rating_x10 DESC, t.votes DESC, t.id LIMIT ${SIMILAR_LIMIT}`,
    );
    try {
      // Steps of 29 sample 104 of the 3000 titles: 1, 30, 59 and so on up to 2988.
      for (let id = 1; id <= 3000; id += 29) {
        const expected = (counted.all(id, id) as { id: number }[]).map((r) => r.id);
        // The id stands on both sides so that a failure names the title concerned.
        expect([id, store.similar(id).map((t) => t.id)]).toEqual([id, expected]);
      }
      // Id 11 is the title at index 10, whose genres were emptied above; an id that does not exist
      // gives an empty list as well, not an error.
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
    // The cast reaches the store's private connection, so the write is tried on the very handle
    // that serves queries.
    const db = (store as unknown as { db: Database.Database }).db;
    expect(() => db.exec('DELETE FROM titles')).toThrow(/readonly|query_only|read-only/i);
    store.close();
  });
});
