/*
 * Exercises the catalogue loader at three depths: whole files through loadCatalogueFile, raw text
 * through parseCatalogue, and the date checks and validateCatalogue on their own. The shared
 * fixture is the valid starting point, and each refusal row is a copy of it with one fault put in.
 * Files are written to a temporary directory made before each test and removed after it. The last
 * group holds the demo catalogue to the same validator, and its sizes and genres to the tables the
 * generator uses.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  CatalogueError,
  isCalendarDate,
  isDateTime,
  loadCatalogueFile,
  parseCatalogue,
  TEXT_LIMITS,
  validateCatalogue,
  type CatalogueData,
} from './catalogue';
import { demoCatalogue } from './demo_catalogue';
import { generatedGenres } from './generator';
import { downloadSize } from './sizes';
import { fixture } from './test_helpers';

/**
 * Assigned only when a test starts, whereas the it.each tables are built earlier, while the tests
 * are being collected. So the rows hold only data and the tail of the message, and the path is put
 * in front inside the test body.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'catalogue-file-'));
});
// The directory usually still holds c.json, hence recursive; force keeps the cleanup from failing
// if the directory is already gone.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The fixture with one change made to a copy of it. */
function changed(change: (data: any) => void): unknown {
  // The clone keeps the fixture intact: the rows below are all built from it in one go, so a
  // change made in place would leak into every later row and into the tests that expect a valid
  // catalogue. The any type lets a row store values that the real types forbid.
  const data = structuredClone(fixture) as any;
  // The callback's result is ignored, so a row can be a bare assignment or a delete expression.
  change(data);
  return data;
}

describe('a catalogue file', () => {
  it('loads a valid JSON catalogue', () => {
    const path = join(dir, 'c.json');
    writeFileSync(path, JSON.stringify(fixture));
    // Compared with the validated fixture, not the raw one, because validation builds new objects
    // and fills in featured as false where a title leaves it out.
    expect(loadCatalogueFile(path)).toEqual(validateCatalogue(fixture));
  });

  it('loads one saved with a UTF-8 byte order mark', () => {
    const path = join(dir, 'c.json');
    // Written as bytes to put the mark in front of the JSON. Reading as UTF-8 keeps it as the
    // single character U+FEFF, which parseCatalogue has to drop before parsing.
    writeFileSync(path, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(JSON.stringify(fixture))]));
    expect(loadCatalogueFile(path)).toEqual(validateCatalogue(fixture));
  });

  it('takes texts right up to their limits', () => {
    const data = changed((d) => {
      d.titles[0].title = 'T'.repeat(TEXT_LIMITS.title);
      // Characters, not UTF-16 units: an emoji counts once.
      d.titles[0].story = '🎬'.repeat(TEXT_LIMITS.story);
    });
    // The emoji takes two UTF-16 units, so this story has a string length of 10,000 but counts as
    // 5,000 code points. The validator refuses only lengths above the limit, so exactly 300 and
    // exactly 5,000 must pass.
    expect(() => validateCatalogue(data)).not.toThrow();
  });

  // The validator stops at the first fault, so a row must leave valid whatever is checked before
  // its own field, or another message would win. For example, genres [1, 1] names a listed genre
  // twice, so it passes the id check and is caught by the set holding 1 entry against 2. A rating
  // of 8.25 is in range but gives 82.5 when multiplied by ten, which rounding changes to 83.
  it.each([
    ['not an object', [], 'the catalogue must be an object with "genres" and "titles"'],
    [
      'an unknown key at the top',
      changed((d) => (d.version = 2)),
      'version is not a field of the catalogue (its fields: genres, titles)',
    ],
    ['genres not an array', changed((d) => (d.genres = {})), 'genres must be an array'],
    ['titles not an array', changed((d) => delete d.titles), 'titles must be an array'],
    ['a genre not an object', changed((d) => (d.genres[1] = 'Comedy')), 'genres[1] must be an object'],
    [
      'an unknown key in a genre',
      changed((d) => (d.genres[0].colour = 'red')),
      'genres[0].colour is not a field of a genre',
    ],
    ['a genre id of 0', changed((d) => (d.genres[0].id = 0)), 'genres[0].id must be a positive integer'],
    ['a repeated genre id', changed((d) => (d.genres[1].id = 1)), 'genres[1].id repeats genre id 1'],
    ['an empty genre name', changed((d) => (d.genres[0].genre = ' ')), 'genres[0].genre must not be empty'],
    [
      'a genre name too long',
      changed((d) => (d.genres[0].genre = 'g'.repeat(101))),
      'genres[0].genre must be at most 100 characters, got 101',
    ],
    ['a title not an object', changed((d) => (d.titles[2] = null)), 'titles[2] must be an object'],
    [
      'an unknown key in a title',
      changed((d) => (d.titles[0].director = 'Lang')),
      'titles[0].director is not a field of a title (its fields: id, title, story,',
    ],
    ['a fractional id', changed((d) => (d.titles[0].id = 1.5)), 'titles[0].id must be a positive integer'],
    ['an id as text', changed((d) => (d.titles[0].id = '1')), 'titles[0].id must be a positive integer'],
    ['a repeated title id', changed((d) => (d.titles[1].id = 1)), 'titles[1].id repeats title id 1'],
    ['a missing title', changed((d) => delete d.titles[0].title), 'titles[0].title must be a string'],
    ['an empty title', changed((d) => (d.titles[0].title = '')), 'titles[0].title must not be empty'],
    [
      'a title too long',
      changed((d) => (d.titles[0].title = 'T'.repeat(301))),
      'titles[0].title must be at most 300 characters, got 301',
    ],
    [
      'a story too long',
      changed((d) => (d.titles[0].story = 's'.repeat(5001))),
      'titles[0].story must be at most 5000 characters, got 5001',
    ],
    ['a story that is not text', changed((d) => (d.titles[0].story = ['a'])), 'titles[0].story must be a string'],
    [
      'a category too long',
      changed((d) => (d.titles[0].category = 'c'.repeat(101))),
      'titles[0].category must be at most 100 characters',
    ],
    [
      'a type other than Movie or Season',
      changed((d) => (d.titles[0].type = 'Film')),
      'titles[0].type must be "Movie" or "Season"',
    ],
    [
      'an impossible release date',
      changed((d) => (d.titles[0].release_date = '2021-02-29')),
      'titles[0].release_date of "Old Film" must be a real calendar date like 1927-01-10, got "2021-02-29"',
    ],
    [
      'a release date with a time',
      changed((d) => (d.titles[0].release_date = '2020-01-10T00:00')),
      'titles[0].release_date of "Old Film" must be a real calendar date',
    ],
    [
      'a create date that is garbage',
      changed((d) => (d.titles[0].create_date = 'garbage')),
      'titles[0].create_date must be a real date and time like 2024-01-05 09:00:00, got "garbage"',
    ],
    [
      'an empty create date',
      changed((d) => (d.titles[0].create_date = '')),
      'titles[0].create_date must be a real date and time like 2024-01-05 09:00:00, got ""',
    ],
    [
      'a create date in ISO form',
      changed((d) => (d.titles[0].create_date = '2024-01-05T09:00:00Z')),
      'titles[0].create_date must be a real date and time like 2024-01-05 09:00:00, got "2024-01-05T09:00:00Z"',
    ],
    [
      'a create date without seconds',
      changed((d) => (d.titles[0].create_date = '2024-01-05 09:00')),
      'titles[0].create_date must be a real date and time',
    ],
    [
      'a create date at hour 24',
      changed((d) => (d.titles[0].create_date = '2024-01-05 24:00:00')),
      'titles[0].create_date must be a real date and time',
    ],
    [
      'a create date on 31 April',
      changed((d) => (d.titles[0].create_date = '2024-04-31 09:00:00')),
      'titles[0].create_date must be a real date and time',
    ],
    [
      'a rating as text',
      changed((d) => (d.titles[0].rating = '8.1')),
      'titles[0].rating must be a number from 0 to 10 with at most one decimal',
    ],
    ['a rating over 10', changed((d) => (d.titles[0].rating = 10.5)), 'titles[0].rating must be a number from 0 to 10'],
    [
      'a rating with two decimals',
      changed((d) => (d.titles[0].rating = 8.25)),
      'titles[0].rating must be a number from 0 to 10 with at most one decimal',
    ],
    ['negative votes', changed((d) => (d.titles[0].votes = -1)), 'titles[0].votes must be a non-negative integer'],
    ['featured as text', changed((d) => (d.titles[0].featured = 'yes')), 'titles[0].featured must be true or false'],
    ['genres not an array', changed((d) => (d.titles[0].genres = 1)), 'titles[0].genres must be an array of genre ids'],
    [
      'no genres',
      changed((d) => (d.titles[0].genres = [])),
      'titles[0].genres must name at least one genre, the main one first',
    ],
    [
      'an unknown genre',
      changed((d) => (d.titles[0].genres = [1, 99])),
      'titles[0].genres[1] must be the id of a listed genre',
    ],
    ['a repeated genre', changed((d) => (d.titles[0].genres = [1, 1])), 'titles[0].genres repeats a genre'],
    [
      'an image address that is a number',
      changed((d) => (d.titles[0].image = 13)),
      'titles[0].image must be a string when given',
    ],
    [
      'a null trailer address',
      changed((d) => (d.titles[0].trailer = null)),
      'titles[0].trailer must be a string when given',
    ],
    ['episodes not an array', changed((d) => (d.titles[0].episodes = {})), 'titles[0].episodes must be an array'],
    [
      'an episode not an object',
      changed((d) => (d.titles[0].episodes[1] = 5)),
      'titles[0].episodes[1] must be an object',
    ],
    [
      'an unknown key in an episode',
      changed((d) => (d.titles[0].episodes[0].codec = 'h264')),
      'titles[0].episodes[0].codec is not a field of a episode',
    ],
    [
      'a repeated episode id',
      changed((d) => (d.titles[1].episodes[0].id = 11)),
      'titles[1].episodes[0].id repeats episode id 11',
    ],
    [
      'an empty episode title',
      changed((d) => (d.titles[0].episodes[0].title = '')),
      'titles[0].episodes[0].title must not be empty',
    ],
    [
      'an episode title too long',
      changed((d) => (d.titles[0].episodes[0].title = 'e'.repeat(301))),
      'titles[0].episodes[0].title must be at most 300 characters',
    ],
    [
      'a download size too long',
      changed((d) => (d.titles[0].episodes[0].download_size = '1'.repeat(41))),
      'titles[0].episodes[0].download_size must be at most 40 characters',
    ],
    [
      'a missing quality',
      changed((d) => delete d.titles[0].episodes[0].quality),
      'titles[0].episodes[0].quality must be a string',
    ],
    [
      'a length as a number',
      changed((d) => (d.titles[0].episodes[0].length = 90)),
      'titles[0].episodes[0].length must be a string',
    ],
    [
      'a download address that is an object',
      changed((d) => (d.titles[0].episodes[0].download = { url: '/x' })),
      'titles[0].episodes[0].download must be a string when given',
    ],
  ])('refuses %s, naming the field', (_, data, message) => {
    const path = join(dir, 'c.json');
    writeFileSync(path, JSON.stringify(data));
    // Loaded twice because one toThrow checks the error's class and the other its text. The class
    // matters since parseCatalogue catches the validator's error and throws a new one with the
    // file's name in front.
    expect(() => loadCatalogueFile(path)).toThrow(CatalogueError);
    // A string given to toThrow needs only to occur in the message, so rows may stop early, as the
    // one for an unknown title key does partway through the field list.
    expect(() => loadCatalogueFile(path)).toThrow(`${path}: ${message}`);
  });

  it.each([
    ['a trailing comma', '{\n  "genres": [],\n  "titles": [1,]\n}', "line 3, column 16: Unexpected token ']'"],
    ['a missing comma', '{"genres": []\n "titles": []}', "line 2, column 2: Expected ',' or '}' after property value"],
    ['a misspelt literal', '{\n"genres": [],\n"titles": [],\n"x": tru }', "line 4, column 9: Unexpected token ' '"],
    ['an unterminated string', '{"genres": [{"id": 1, "genre": "Dra', 'line 1, column 36: Unterminated string'],
    ['nothing at all', '', 'line 1, column 1: Unexpected end of JSON input'],
    [
      'text after the catalogue',
      '{"genres": [], "titles": []}\n}',
      'line 2, column 1: Unexpected non-whitespace character after JSON',
    ],
    [
      'a bad escape',
      '{"genres": [{"id": 1, "genre": "\\q"}], "titles": []}',
      'line 1, column 34: Bad escaped character',
    ],
  ])('refuses JSON with %s, saying the line and column', (_, text, message) => {
    // Given text directly, parseCatalogue uses the name only as a prefix for errors, so no file
    // has to exist.
    expect(() => parseCatalogue(text, 'c.json')).toThrow(`c.json is not JSON at ${message}`);
  });

  it('names a file it cannot read', () => {
    expect(() => loadCatalogueFile(join(dir, 'none.json'))).toThrow(
      `${join(dir, 'none.json')}: cannot read it (ENOENT`,
    );
    // A directory exists but cannot be read as a file, so it reaches the same catch by another
    // system error. Both expectations end at the error code and leave the rest of the system's
    // message open.
    expect(() => loadCatalogueFile(dir)).toThrow(`${dir}: cannot read it (EISDIR`);
  });

  // 2000 is a leap year because 400 divides it, while 1900 is not, being divisible by 100 but not
  // by 400. The unpadded month and the leading space fail on the pattern, before any number is
  // looked at.
  it.each([
    ['2020-02-29', true],
    ['2000-02-29', true],
    ['2021-02-29', false],
    ['1900-02-29', false],
    ['2020-13-45', false],
    ['2020-00-10', false],
    ['2020-01-00', false],
    ['2020-1-10', false],
    [' 2020-01-10', false],
  ])('release date %s is a real date: %s', (date, real) => {
    expect(isCalendarDate(date)).toBe(real);
  });

  // A minute or second of 60 fits the two-digit pattern and is refused by the range check, while
  // the doubled space fails the pattern itself. The date part goes through isCalendarDate, hence
  // the leap day rows.
  it.each([
    ['2024-01-05 09:00:00', true],
    ['2024-02-29 23:59:59', true],
    ['2023-02-29 09:00:00', false],
    ['2024-01-05 09:60:00', false],
    ['2024-01-05 09:00:60', false],
    ['2024-01-05  09:00:00', false],
  ])('create date %s is a real date and time: %s', (text, real) => {
    expect(isDateTime(text)).toBe(real);
  });
});

describe('the demo catalogue', () => {
  it('is a catalogue file like any other', () => {
    expect(demoCatalogue.titles).toHaveLength(64);
    // Stricter than not throwing: the validator's result always carries featured, so every demo
    // title has to state it, even when false, for the two to be equal.
    expect(validateCatalogue(demoCatalogue)).toEqual(demoCatalogue);
  });

  it('sizes its downloads by the table the generator uses', () => {
    const episodes = demoCatalogue.titles.flatMap((t) => t.episodes);
    // The minutes are read back out of the display text, so "153 min" gives 153. A length in any
    // other form would give NaN.
    for (const e of episodes)
      expect(e.download_size).toBe(downloadSize(Number(/^(\d+) min$/.exec(e.length)?.[1]), e.quality));
    // Guards the loop above, which would pass without checking anything if the list were empty.
    expect(episodes.length).toBeGreaterThan(100);
  });

  it('has the genres the generated catalogues start with, with the same ids', () => {
    const data: CatalogueData = demoCatalogue;
    // Only the start is compared, so the generator may have further genres, but ids, names and
    // order must agree for those the demo has. A shorter generated list fails too, since the slice
    // would then have fewer entries.
    expect(generatedGenres().slice(0, data.genres.length)).toEqual(data.genres);
  });
});
