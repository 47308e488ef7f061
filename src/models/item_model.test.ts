/*
 * Parses JSON text and passes it to the record readers, comparing either the records made or the
 * error raised. Going through parseJson matters, since it keeps the spelling of numbers such as
 * 7.0, which a plain number would lose. toStrictEqual compares classes too, so a record made as a
 * literal with a class's prototype must match one from the constructor. The genre list reader
 * keeps records in a module-level table that outlasts a single case, so the later groups read
 * several bodies in a row to check that nothing leaks between them.
 */
import { parseJson } from '../resources/json';
import { Details, Episode, Genre, Movie, Movies, readRecordList } from './item_model';

const readers = { Movie, Episode, Genre, Movies, Details } as const;
type RecordName = keyof typeof readers;

function read(record: RecordName, text: string): unknown {
  return readers[record].fromJson(parseJson(text));
}

describe('reading records', () => {
  // The -0 case rests on strict equality telling -0 from 0: the reader adds 0 to the id, which
  // turns -0 into 0.
  it.each<[string, RecordName, string, unknown]>([
    ['only an id: every other field absent', 'Movie', '{"id":7}', new Movie({ id: 7 })],
    ['an empty genre list stays empty', 'Movie', '{"genre":[]}', new Movie({ genre: [] })],
    ['a null list is absent', 'Movie', '{"genre":null,"episode":null,"title":null}', new Movie()],
    ['a rating written as text', 'Movie', '{"rating":"8.1"}', new Movie({ rating: '8.1' })],
    ['the largest exact integer', 'Movie', '{"id":9007199254740991}', new Movie({ id: 9007199254740991 })],
    ['the smallest exact integer', 'Genre', '{"id":-9007199254740991}', new Genre({ id: -9007199254740991 })],
    ['-0 is the integer 0', 'Genre', '{"id":-0}', new Genre({ id: 0 })],
    [
      'nested lists keep their order; unknown keys are ignored anywhere',
      'Movie',
      '{"x":{"y":1.5},"id":1,"genre":[{"id":2,"genre":"Drama","z":[]},{"id":3}],"episode":[{"id":4,"movies":1,"q":2e9}]}',
      new Movie({
        id: 1,
        genre: [new Genre({ id: 2, genre: 'Drama' }), new Genre({ id: 3 })],
        episode: [new Episode({ id: 4, movies: 1 })],
      }),
    ],
    [
      '"downloadSize" is not the key of downloadSize',
      'Episode',
      '{"downloadSize":"1 GB","download_size":null,"length":"2h"}',
      new Episode({ length: '2h' }),
    ],
    ['an empty object holds four absent lists', 'Movies', '{}', new Movies()],
    [
      'each list of the envelope is independent',
      'Movies',
      '{"recent":[],"genres":[{"id":1}],"featured":null}',
      new Movies({ recent: [], genres: [new Genre({ id: 1 })] }),
    ],
    [
      'details with no similar titles',
      'Details',
      '{"movie_detail":{"id":15},"similar_movies":[]}',
      new Details(new Movie({ id: 15 }), []),
    ],
  ])('%s', (_, record, text, expected) => {
    expect(read(record, text)).toStrictEqual(expected);
  });

  // Each message is compared as a part of the error's text, so the out-of-range cases can stop at
  // "is outside". For the wrong kind deep inside, the path grows on the way out: the episode
  // reader reports download, its list makes that episode[1].download, the title list
  // recent[0].episode[1].download, and the envelope puts Movies in front.
  it.each<[string, RecordName, string, string]>([
    ['an id written as text', 'Movie', '{"id":"7"}', 'Movie.id: expected an integer, got the string "7"'],
    ['an id written with a fraction', 'Movie', '{"id":7.0}', 'Movie.id: expected an integer, got the number 7.0'],
    ['an id written with an exponent', 'Movie', '{"id":7e0}', 'Movie.id: expected an integer, got the number 7e0'],
    [
      'an integer of 2^53',
      'Episode',
      '{"movies":9007199254740992}',
      'Episode.movies: the integer 9007199254740992 is outside',
    ],
    [
      'an integer of -(2^53)',
      'Genre',
      '{"id":-9007199254740992}',
      'Genre.id: the integer -9007199254740992 is outside',
    ],
    ['a boolean id', 'Genre', '{"id":true}', 'Genre.id: expected an integer, got a boolean'],
    ['a rating written as a number', 'Movie', '{"rating":8.1}', 'Movie.rating: expected a string, got the number 8.1'],
    ['a title as an array', 'Movie', '{"title":["a"]}', 'Movie.title: expected a string, got an array'],
    ['a list that is an object', 'Movie', '{"genre":{}}', 'Movie.genre: expected an array, got an object'],
    ['a null element', 'Movies', '{"featured":[{"id":1},null]}', 'Movies.featured[1]: expected an object, got null'],
    ['a number as element', 'Movies', '{"genres":[1]}', 'Movies.genres[0]: expected an object, got the number 1'],
    [
      'a wrong kind deep inside',
      'Movies',
      '{"recent":[{"episode":[{"id":1},{"download":5}]}]}',
      'Movies.recent[0].episode[1].download: expected a string, got the number 5',
    ],
    [
      'details without similar titles',
      'Details',
      '{"movie_detail":{"id":1}}',
      'Details.similar_movies: expected an array, got nothing',
    ],
    [
      'details with a null title',
      'Details',
      '{"movie_detail":null,"similar_movies":[]}',
      'Details.movie_detail: expected an object, got null',
    ],
    [
      'details whose title is wrong inside',
      'Details',
      '{"movie_detail":{"id":"1"},"similar_movies":[]}',
      'Details.movie_detail.id: expected an integer',
    ],
    [
      'a number among the genres',
      'Movie',
      '{"genre":[{"id":1},7]}',
      'Movie.genre[1]: expected an object, got the number 7',
    ],
    [
      'a fraction among the titles',
      'Movies',
      '{"recent":[1.5]}',
      'Movies.recent[0]: expected an object, got the number 1.5',
    ],
    [
      'an episode list written as text',
      'Movie',
      '{"episode":"none"}',
      'Movie.episode: expected an array, got the string "none"',
    ],
    [
      'a wrong kind in a similar title',
      'Details',
      '{"movie_detail":{},"similar_movies":[{},{"id":"x"}]}',
      'Details.similar_movies[1].id: expected an integer, got the string "x"',
    ],
    ['an array where an object is expected', 'Movies', '[]', 'Movies: expected an object, got an array'],
    ['null where an object is expected', 'Movie', 'null', 'Movie: expected an object, got null'],
  ])('refuses %s with a type error naming the key', (_, record, text, message) => {
    expect(() => read(record, text)).toThrow(TypeError);
    expect(() => read(record, text)).toThrow(message);
  });

  it('reads a bare array element by element, and refuses anything else', () => {
    // fromJson is passed without its class, which works because the static readers do not use
    // "this".
    expect(readRecordList(parseJson('[{"id":1},{"genre":"War"}]'), Genre.fromJson)).toStrictEqual([
      new Genre({ id: 1 }),
      new Genre({ genre: 'War' }),
    ]);
    // Given an error object, toThrow wants the whole message equal. An object with the key 0 is
    // still refused, as only a real array passes.
    expect(() => readRecordList(parseJson('{"0":{"id":1}}'), Movie.fromJson)).toThrow(
      new TypeError('Expected an array, got an object'),
    );
    // The list puts the element's place and a space before the record's own message, so a failing
    // second element gives [1] ahead of Movie.id.
    expect(() => readRecordList(parseJson('[{"id":1},{"id":1.5}]'), Movie.fromJson)).toThrow(
      new TypeError('[1] Movie.id: expected an integer, got the number 1.5'),
    );
    expect(() => readRecordList(parseJson('[{},{"genre":[null]}]'), Movie.fromJson)).toThrow(
      new TypeError('[1] Movie.genre[0]: expected an object, got null'),
    );
  });
});

describe('reading many records in a row', () => {
  // Every field is filled, so a value left over from this record would show in the sparse ones
  // read after it. Genre 2 has a name and enters the shared table; genre 3 has none and is made
  // afresh each time.
  const every =
    '{"id":1,"title":"T","story":"S","release_date":"R","genre":[{"id":2,"genre":"G"},{"id":3}],"rating":"8","image":"I",' +
    '"category":"C","create_date":"D","trailer":"U","type":"Series","episode":[{"id":4,"title":"E","download":"L",' +
    '"download_size":"1 GB","quality":"HD","length":"1h","movies":5},{"id":6}]}';
  const everyRecord = new Movie({
    id: 1,
    title: 'T',
    story: 'S',
    releaseDate: 'R',
    genre: [new Genre({ id: 2, genre: 'G' }), new Genre({ id: 3 })],
    rating: '8',
    image: 'I',
    category: 'C',
    createDate: 'D',
    trailer: 'U',
    type: 'Series',
    episode: [
      new Episode({ id: 4, title: 'E', download: 'L', downloadSize: '1 GB', quality: 'HD', length: '1h', movies: 5 }),
      new Episode({ id: 6 }),
    ],
  });
  const list = (text: string) => readRecordList(parseJson(text), Movie.fromJson);

  it('carries nothing from one record over to the next, not even after a refused body', () => {
    const first = list(`[${every},{"id":7}]`);
    expect(first).toStrictEqual([everyRecord, new Movie({ id: 7 })]);
    // By the time genre[1] fails, the first title and genre 9 have already been read, so this
    // leaves partial work behind that the next body must not pick up.
    expect(() => list(`[${every},{"id":8,"genre":[{"id":9,"genre":"H"},{"genre":10}]}]`)).toThrow(
      new TypeError('[1] Movie.genre[1].genre: expected a string, got the number 10'),
    );
    expect(list('[{"genre":[{"id":11}]},{"id":12}]')).toStrictEqual([
      new Movie({ genre: [new Genre({ id: 11 })] }),
      new Movie({ id: 12 }),
    ]);
    // The first body's records are compared again, since later reads may share genre records with
    // them but must not alter them.
    expect(first).toStrictEqual([everyRecord, new Movie({ id: 7 })]);
    expect(first[0]!.genre![0]).not.toBe(first[0]!.genre![1]);
  });

  it('gives a genre read again under another name, or none, that name', () => {
    // Genre 2 is read as Drama and stored, then as Comedy, which takes its slot with a new record
    // and leaves the earlier one as it was. The two mentions without a name pass the table by, and
    // the last finds Comedy there, so Drama is made once more. Genre 3 has its own slot although
    // its name is Drama too.
    const records = list(
      '[{"genre":[{"id":2,"genre":"Drama"}]},{"genre":[{"id":2,"genre":"Comedy"},{"id":3,"genre":"Drama"}]},' +
        '{"genre":[{"id":2}]},{"genre":[{"id":2,"genre":null}]},{"genre":[{"id":2,"genre":"Drama"}]}]',
    );
    expect(records.map((movie) => movie.genre)).toStrictEqual([
      [new Genre({ id: 2, genre: 'Drama' })],
      [new Genre({ id: 2, genre: 'Comedy' }), new Genre({ id: 3, genre: 'Drama' })],
      [new Genre({ id: 2 })],
      [new Genre({ id: 2 })],
      [new Genre({ id: 2, genre: 'Drama' })],
    ]);
  });

  it('leaves the JSON it reads as it was, and shares no list with it', () => {
    const json = parseJson(`[${every}]`) as { genre: unknown[] }[];
    const records = readRecordList(json, Movie.fromJson);
    // The text is parsed again for the comparison, because a second reference to the same object
    // would change along with it.
    expect(json).toStrictEqual(parseJson(`[${every}]`));
    // The reader overwrites a copy of the array, so the caller's array keeps its raw elements.
    expect(records).not.toBe(json);
    expect(records[0]!.genre).not.toBe(json[0]!.genre);
    // Here the second element is refused after the first has already been replaced in the copy;
    // the input must still hold both as parsed.
    const refused = parseJson(`[${every},{"id":"x"}]`);
    expect(() => readRecordList(refused, Movie.fromJson)).toThrow(TypeError);
    expect(refused).toStrictEqual(parseJson(`[${every},{"id":"x"}]`));
  });
});
