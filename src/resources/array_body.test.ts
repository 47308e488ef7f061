/*
 * Holds a list body read in slices to one rule: it gives the same records, or the same error, as
 * the same bytes read in one go. Both readings go through `outcome`, which turns a result or a
 * failure into plain data that can be compared. Tables of bodies are crossed with slice and chunk
 * sizes, so that cuts fall inside strings, numbers and characters. Counters around the record
 * reader, the chunk source and the yield show how a result came about, not only what it was. The
 * first group reads with whatever `./array_body` resolves to, the later ones with `webReader`.
 */
import { Genre, Movie, RECORD_INTEGER_KEYS } from '../models/item_model';
import { bytesChunks, readArrayBody, readArrayBodyAtOnce } from './array_body';

const UTF8 = 'application/json; charset=utf-8';
const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Strings are encoded and number arrays are taken as raw bytes. The raw form is needed for
 * malformed UTF-8 and for other charsets, since `TextEncoder` can only produce valid UTF-8.
 */
function join(...parts: (string | number[])[]): Uint8Array {
  const chunks = parts.map((part) => (typeof part === 'string' ? utf8(part) : new Uint8Array(part)));
  const body = new Uint8Array(chunks.reduce((length, chunk) => length + chunk.length, 0));
  // The reduce is run for its running offset: each step writes a chunk at `at` and hands on the
  // place after it. With '[{"id":1},' and a byte order mark, the text goes to 0, the mark to 10
  // and what follows to 13.
  chunks.reduce((at, chunk) => (body.set(chunk, at), at + chunk.length), 0);
  return body;
}

/**
 * The two shapes share no key, so `'records' in` or `'error' in` tells them apart for the tests
 * and narrows the type.
 */
type Outcome = { records: unknown[] } | { error: string; message: string };

/**
 * The error's class name is kept beside its message, so two errors with the same words but of
 * different classes do not compare as equal.
 */
async function outcome(read: () => unknown[] | Promise<unknown[]>): Promise<Outcome> {
  try {
    // The await belongs inside the try: it brings a rejected reading to the catch, while the plain
    // array of the reading in one go passes through it unchanged.
    return { records: await read() };
  } catch (error) {
    return { error: (error as Error).constructor.name, message: (error as Error).message };
  }
}

/**
 * Resolves without a timer, for the tests in which the number and timing of the yields do not
 * matter.
 */
const immediately = () => Promise.resolve();

/**
 * Both readings of a body, the sliced one in slices as small as `sliceBytes` from chunks of
 * `chunkBytes`; with the number of slices, and how many elements the sliced reading read (more than
 * it returned if it had to start over).
 */
async function bothReadings(
  body: Uint8Array,
  contentType: string | null,
  sliceBytes: number,
  chunkBytes = body.length,
  fromJson: (json: unknown) => unknown = Movie.fromJson,
) {
  let yields = 0;
  let reads = 0;
  const yieldToPage = () => {
    yields++;
    return Promise.resolve();
  };
  // Counts before it calls `fromJson`, so an element that the reader refuses is counted too.
  const counted = (json: unknown) => {
    reads++;
    return fromJson(json);
  };
  // This reading gets the bare `fromJson`, which keeps `reads` a count of the sliced reading
  // alone.
  const atOnce = await outcome(() => readArrayBodyAtOnce(body, contentType, fromJson));
  // No integer keys are passed here, so a slice is tested as a whole for inexact numbers; the
  // tests over `INTEGER_WRITINGS` take the path with keys.
  const sliced = await outcome(() =>
    readArrayBody(bytesChunks(body, chunkBytes), contentType, counted, { sliceBytes, yieldToPage }),
  );
  return { atOnce, sliced, yields, reads };
}

/**
 * Puts the three hard places in one short body: a character of two bytes, a "},{" inside a string
 * that also has an escaped quote and ends in an escaped backslash, and a "},{" inside a nested
 * array.
 */
const three =
  '[{"id":1,"title":"Évian","rating":"6.9"},{"id":2,"story":"a, b},{c\\"d\\\\"},{"id":3,"genre":[{"id":4},{"id":5}]}]';
/**
 * A row is a name, the bytes and the Content-Type, with no expected result: that comes from
 * `readArrayBodyAtOnce` when the test runs. A malformed body therefore needs no entry for the
 * error it should give.
 */
const cases: [string, Uint8Array, string | null][] = [
  ['three titles', utf8(three), UTF8],
  ['three titles without Content-Type', utf8(three), null],
  ['blanks around everything', utf8(' \n[ {"id":1} ,\r\n\t{"id":2} , {"id":3} ]\n '), UTF8],
  [
    'characters of two, three and four bytes at every place',
    utf8(`[${['é', '€', '😀', 'ü€'].map((t, i) => `{"id":${i},"title":"${t}"}`).join(',')}]`),
    UTF8,
  ],
  [
    'what reads as percent escapes in titles, beside other characters',
    utf8('[{"id":1,"title":"%C3%A9 é"},{"id":2,"title":"%41"},{"id":3,"title":"ü%E2%82%AC"}]'),
    UTF8,
  ],
  [
    'percent signs that escape nothing',
    utf8('[{"id":1,"title":"100% é"},{"id":2,"title":"%u00e9"},{"id":3,"title":"%%ü%"}]'),
    UTF8,
  ],
  ['an integer of 16 digits in the first slice', utf8('[{"id":1234567890123456},{"id":2},{"id":3}]'), UTF8],
  ['an integer beyond 2^53 in the middle slice', utf8('[{"id":1},{"id":9007199254740993},{"id":3}]'), UTF8],
  ['a fraction in the last slice', utf8('[{"id":1},{"id":2},{"id":3.0}]'), UTF8],
  ['an exponent in the last slice', utf8('[{"id":1},{"id":2},{"id":3e0}]'), UTF8],
  ['a fraction in a key no record reads, in the last slice', utf8('[{"id":1},{"id":2},{"id":3,"score":7.5}]'), UTF8],
  [
    'numbers with fractions only inside strings',
    utf8('[{"id":1,"rating":"6.9"},{"id":2,"title":"1e5 and 3.5"},{"id":3}]'),
    UTF8,
  ],
  ['a null element in the last slice', utf8('[{"id":1},{"id":2},null]'), UTF8],
  ['a string where a title belongs', utf8('[{"id":1},"Metropolis",{"id":3}]'), UTF8],
  ['a wrong kind of field', utf8('[{"id":1},{"id":"2"},{"id":3}]'), UTF8],
  ['an object, not an array', utf8('{"id":1,"title":"not a list, no"}'), UTF8],
  ['an empty array padded with blanks', utf8(`[${' '.repeat(40)}]`), UTF8],
  ['an empty element between commas', utf8('[{"id":1},,{"id":3}]'), UTF8],
  ['a trailing comma', utf8('[{"id":1},{"id":2},]'), UTF8],
  ['a leading comma', utf8('[,{"id":1},{"id":2}]'), UTF8],
  ['two arrays one after the other', utf8('[{"id":1},{"id":2}][{"id":3}]'), UTF8],
  ['something after the array', utf8('[{"id":1},{"id":2},{"id":3}] x'), UTF8],
  ['an unterminated string', utf8('[{"id":1},{"id":2,"title":"open},{"id":3}]'), UTF8],
  ['a missing closing brace', utf8('[{"id":1},{"id":2,{"id":3}]'), UTF8],
  [
    'brackets and a boundary inside strings',
    utf8(
      '[{"id":1,"title":"[a"},{"id":2,"story":"]},{\\"id\\":9},{"},{"id":3,"genre":[{"id":4,"genre":"x]"},{"id":5}]},{"id":6}]',
    ),
    UTF8,
  ],
  [
    'escaped quotes and backslashes in strings, with what looks like a boundary between them',
    utf8(
      '[{"id":1},{"id":2,"title":"a\\"},{\\"b"},{"id":3,"story":"c\\\\"},{"id":4,"title":"\\\\\\"},{"},' +
        '{"id":5,"story":"a story long enough, \\"},{\\" then \\\\"},{"id":6,"story":"longer than a key\\\\\\"},{"},' +
        '{"id":7,"title":"sixteen letters.\\"},{"}]',
    ),
    UTF8,
  ],
  [
    'a number of value form inside a string',
    utf8('[{"id":1,"story":"at [3.5, 2e1] or :1234567890123456"},{"id":2},{"id":3}]'),
    UTF8,
  ],
  ['overlong UTF-8 in the middle slice', join('[{"id":1},{"id":2,"title":"', [0xe0, 0x80, 0xaf], '"},{"id":3}]'), UTF8],
  [
    'a surrogate in UTF-8 in the first slice',
    join('[{"id":1,"title":"', [0xed, 0xa0, 0x80], '"},{"id":2},{"id":3}]'),
    UTF8,
  ],
  ['a byte order mark in front', join([0xef, 0xbb, 0xbf], '[{"id":1},{"id":2},{"id":3}]'), UTF8],
  ['a byte order mark in front of an element', join('[{"id":1},', [0xef, 0xbb, 0xbf], '{"id":2},{"id":3}]'), UTF8],
  ['bad UTF-8 just before a cut', join('[{"id":1,"title":"a', [0xff], '"},{"id":2},{"id":3}]'), UTF8],
  ['bad UTF-8 just after a cut', join('[{"id":1},{"id":2,"title":"', [0x80], 'b"},{"id":3}]'), UTF8],
  ['a sequence cut short at the end of a slice', join('[{"id":1,"title":"', [0xe2, 0x82], '"},{"id":2}]'), UTF8],
  [
    'bad UTF-8 in the last slice after a JSON error in the first',
    join('[{"id":1,,},{"id":2},{"id":3,"title":"', [0xc0, 0xaf], '"}]'),
    UTF8,
  ],
  [
    'latin-1 letters',
    join('[{"id":1,"title":"', [0xe9, 0xe8], '"},{"id":2,"title":"', [0xff], '"}]'),
    'application/json; charset=iso-8859-1',
  ],
  [
    'US-ASCII with a byte above 0x7F in the middle slice',
    join('[{"id":1},{"id":2,"title":"', [0xe9], '"},{"id":3}]'),
    'application/json; charset=us-ascii',
  ],
];

// Bodies whose integers are written in ways the reading in one go refuses or tells apart, and look-alikes it takes.
const INTEGER_WRITINGS: [string, string][] = [
  ['an id written with a fraction', '[{"id":1},{"id":2,"title":"x"},{"id":3.0}]'],
  ['an id with an exponent after blanks', '[{"id":1},{"id" : \t2e0},{"id":3}]'],
  ['an id with a fraction after a blank', '[{"id":1},{"id": 2.0},{"id":3}]'],
  ['a key that ends a text, then an id with a fraction', '[{"title":"id","id":1},{"id":2.0},{"id":3}]'],
  ['episodes with a fraction', '[{"id":1},{"episode":[{"id":4,"movies":1.5}]},{"id":3}]'],
  ['an id of 16 digits', '[{"id":1},{"id":1234567890123456},{"id":3}]'],
  ['an id beyond 2^53', '[{"id":1},{"id":-9007199254740993},{"id":3}]'],
  ['an id beyond 2^53 in the first slice', '[{"id":9007199254740993},{"id":2},{"id":3}]'],
  ['a key spelled with an escape', '[{"id":1},{"\\u0069d":7.0},{"id":3}]'],
  ['fractions under keys no record reads as integers', '[{"id":1,"x":7.0,"y":[1.5]},{"id":2},{"id":3}]'],
  ['what looks like an id inside a string', '[{"id":1,"title":"\\"id\\":7.0"},{"title":"id"},{"id":3}]'],
];

describe('reading a list body in slices', () => {
  // Slices as small as one byte cut at every comma between elements, larger ones further apart;
  // chunks of a few bytes end in every place of a string, a number or a character.
  const sizes: [number, number][] = [
    [1, 1],
    [1, 1000],
    [7, 3],
    [12, 5],
    [25, 2],
    [25, 1000],
  ];

  // Makes one flat row for each pair of body and sizes. The slice stands before the chunk because
  // the title's placeholders and the test's parameters take the values in that order.
  it.each(
    cases.flatMap(([name, body, contentType]) =>
      sizes.map(([slice, chunk]): [string, number, number, Uint8Array, string | null] => [
        name,
        slice,
        chunk,
        body,
        contentType,
      ]),
    ),
  )(
    'gives what the reading in one go gives: %s, slices of %d bytes from chunks of %d',
    async (_, slice, chunk, body, contentType) => {
      // A copy, not a view: with `subarray` a write to the body would change both sides of the
      // comparison. The same array also serves the rows with the other sizes, so a change left in
      // it would reach them.
      const original = body.slice();
      const { atOnce, sliced, reads } = await bothReadings(body, contentType, slice, chunk);
      expect(sliced).toEqual(atOnce);
      // The slices borrow the bytes at their ends for brackets while they are decoded, and give them back.
      expect(body).toEqual(original);
      // A body that reads well is read once, slice by slice.
      if ('records' in sliced) expect(reads).toBe(sliced.records.length);
    },
  );

  // The lengths run from 0 to one byte short of the whole, so the complete body is never among
  // them. At 19 bytes, for example, the body ends between the two bytes of "É", which stand at 18
  // and 19.
  it.each(Array.from({ length: utf8(three).length }, (_, length) => length))(
    'gives the same error for the body cut after %d bytes',
    async (length) => {
      const { atOnce, sliced } = await bothReadings(utf8(three).subarray(0, length), UTF8, 5, 3);
      // Agreement alone would also hold if both readings returned records, so the failure is
      // asserted on its own.
      expect('error' in atOnce).toBe(true);
      expect(sliced).toEqual(atOnce);
    },
  );

  // None of these texts holds "},{", the only boundary `nextCut` looks for, so the phone's reader
  // makes no cut in them and ends in `readArrayBodyAtOnce`.
  it.each<[string, number]>([
    ['[1,2,12345678901234567]', 1],
    ['[1,2,3.0]', 1],
    ['[1.5,2,3]', 1],
    // The last slice shorter than a slice: walked only once the whole body has come.
    ['[{"title":"long enough for one slice"},12345678901234567]', 20],
    ['[{"title":"long enough for one slice"},1e3]', 20],
  ])('keeps every number of %s as the reading in one go has it, slices of %d', async (text, slice) => {
    // A reader that takes any value shows what the slices hand it.
    const { atOnce, sliced } = await bothReadings(utf8(text), UTF8, slice, 1000, (json) => json);
    expect(sliced).toEqual(atOnce);
  });

  it.each(INTEGER_WRITINGS)(
    'gives what the reading in one go gives when told the keys of the integers: %s',
    async (_, text) => {
      const body = utf8(text);
      const atOnce = await outcome(() => readArrayBodyAtOnce(body, UTF8, Movie.fromJson));
      // A slice of 1 cuts at every boundary and 8 still falls within an element or two, while 1000
      // is longer than any of these bodies and so leaves nothing to cut.
      for (const slice of [1, 8, 1000]) {
        const sliced = await outcome(() =>
          readArrayBody(
            bytesChunks(body, 3),
            UTF8,
            Movie.fromJson,
            { sliceBytes: slice, yieldToPage: immediately },
            RECORD_INTEGER_KEYS,
          ),
        );
        expect(sliced).toEqual(atOnce);
      }
    },
  );

  it('reads genres as well as titles', async () => {
    const body = utf8('[{"id":1,"genre":"Drama"},{"id":2,"genre":"Comedy"},{"id":3,"genre":null}]');
    const { atOnce, sliced, yields } = await bothReadings(body, UTF8, 4, 10, Genre.fromJson);
    expect(sliced).toEqual({
      records: [new Genre({ id: 1, genre: 'Drama' }), new Genre({ id: 2, genre: 'Comedy' }), new Genre({ id: 3 })],
    });
    expect(sliced).toEqual(atOnce);
    // One yield comes before each of the two cuts between genres, and one before the last slice,
    // which runs to the closing bracket.
    expect(yields).toBe(3);
  });

  it('yields to the page between the slices of a large body, never for a small one', async () => {
    const body = utf8(
      JSON.stringify(Array.from({ length: 100 }, (_, id) => ({ id, title: `Title ${id}`, story: 'x'.repeat(50) }))),
    );
    const large = await bothReadings(body, UTF8, 1000, 300);
    expect(large.sliced).toEqual(large.atOnce);
    // About one slice per 1000 bytes, each ending at the first comma between titles past its size.
    expect(large.yields).toBeGreaterThanOrEqual(Math.floor(body.length / 1100));
    // The body is 8981 bytes long, which makes the bounds 8 and 9. The phone's reader cuts first
    // at 1060, after twelve titles, then every 1080 bytes up to 8620. Those eight cuts and the
    // last slice make 9 yields.
    expect(large.yields).toBeLessThanOrEqual(Math.ceil(body.length / 1000));
    // With a slice as long as the body, the text never exceeds one slice, so no cut is tried and
    // the body is read in one go without a yield.
    expect((await bothReadings(body, UTF8, body.length)).yields).toBe(0);
  });

  it('lets other work run between slices', async () => {
    const body = utf8(JSON.stringify(Array.from({ length: 20 }, (_, id) => ({ id }))));
    const order: string[] = [];
    const reading = readArrayBody(bytesChunks(body), UTF8, Movie.fromJson, {
      sliceBytes: 20,
      // Has to be a real turn of the event loop: with a promise that resolves at once, the whole
      // reading would run in microtasks and finish before the other work.
      yieldToPage: () => new Promise((resolve) => setImmediate(resolve)),
    }).then((records) => order.push(`read ${records.length}`));
    // Queued after the call but ahead of the reader's first yield, because `readArrayBody` is
    // still waiting for its first chunk when it returns its promise.
    setImmediate(() => order.push('other work'));
    await reading;
    expect(order).toEqual(['other work', 'read 20']);
  });

  it('reads the slices of a chunk before the rest of it is decoded', async () => {
    // One chunk holds the whole body, whose last title is not valid UTF-8.
    const titles = JSON.stringify(Array.from({ length: 50 }, (_, id) => ({ id, title: `Title ${id}` })));
    // The closing bracket is taken off the valid titles so that a fifty-first can follow them; its
    // byte 0xFF occurs in no valid UTF-8 text.
    const body = join(titles.slice(0, -1), ',{"id":50,"title":"', [0xff], '"}]');
    const { atOnce, sliced, yields, reads } = await bothReadings(body, UTF8, 100);
    expect(atOnce).toEqual({ error: 'DecodingError', message: 'The body is not valid UTF-8' });
    expect(sliced).toEqual(atOnce);
    // Decoding the whole chunk first would fail before any slice was read and leave both counts at
    // 0. The phone's reader decodes 100 bytes at a time and fails on the piece from 1400 on,
    // having by then cut 12 slices of four titles each, 48 in all.
    expect(yields).toBeGreaterThan(10);
    expect(reads).toBeGreaterThan(40);
  });

  it('keeps titles that look like the boundary between two elements', async () => {
    // Each title puts a false boundary ahead of the real one. A slice cut there ends inside a
    // string and does not parse, so the reader has to walk the text or look further on for the
    // true comma.
    const body = utf8(JSON.stringify(Array.from({ length: 50 }, (_, id) => ({ id, title: `},{"id":${id}` }))));
    const records = await readArrayBody(bytesChunks(body, 7), UTF8, Movie.fromJson, {
      sliceBytes: 3,
      yieldToPage: immediately,
    });
    expect(records.map((movie) => movie.title)).toEqual(Array.from({ length: 50 }, (_, id) => `},{"id":${id}`));
  });
});

/** Every case read in each of the slice and chunk sizes given for its body, as rows of a table. */
function casesIn(
  sizes: (body: Uint8Array) => [number, number][],
): [string, number, number, Uint8Array, string | null][] {
  // The sizes come from a function of the body because one table asks for a chunk as long as the
  // body itself.
  return cases.flatMap(([name, body, contentType]) =>
    sizes(body).map(([slice, chunk]): [string, number, number, Uint8Array, string | null] => [
      name,
      slice,
      chunk,
      body,
      contentType,
    ]),
  );
}

// The test projects resolve the phone's twin of the reader first, on web too: the web build's own
// reader is loaded by its file name.
const webReader = jest.requireActual<typeof import('./array_body')>('./array_body.ts');

describe("the web build's reader of a list body in slices", () => {
  it.each(
    casesIn(() => [
      [1, 1],
      [7, 3],
      [25, 1000],
    ]),
  )(
    'gives what the reading in one go gives: %s, slices of %d bytes from chunks of %d',
    async (_, slice, chunk, body, contentType) => {
      const chunks = bytesChunks(body, chunk);
      let delivered = 0;
      let deliveredAtFirstRead: number | undefined;
      let reads = 0;
      const counted = (json: unknown) => {
        reads++;
        // `??=` keeps the value of the first read; later reads find it set and leave it.
        deliveredAtFirstRead ??= delivered;
        return Movie.fromJson(json);
      };
      const atOnce = await outcome(() => readArrayBodyAtOnce(body, contentType, Movie.fromJson));
      const sliced = await outcome(() =>
        webReader.readArrayBody(
          () => {
            // Counts calls, not chunks: the call that brings `undefined` at the end is included.
            delivered++;
            return chunks();
          },
          contentType,
          counted,
          { sliceBytes: slice, yieldToPage: immediately },
        ),
      );
      expect(sliced).toEqual(atOnce);
      if ('records' in sliced) {
        // Read once, slice by slice, the first slice before the rest of the body has come.
        expect(reads).toBe(sliced.records.length);
        // A reader that gathered the whole body before its first record would have the two counts
        // equal. The check is limited to bodies of more than two chunks and more than two records,
        // as a shorter one may have no cut before its end.
        if (chunk < body.length / 2 && sliced.records.length > 2) expect(deliveredAtFirstRead).toBeLessThan(delivered);
      }
    },
  );
});

describe("the web build's reader told the keys of the integers", () => {
  const readWeb = (body: Uint8Array, contentType: string | null, slice: number, chunk: number) => {
    let reads = 0;
    const counted = (json: unknown) => {
      reads++;
      return Movie.fromJson(json);
    };
    // The pair is built in the `then`, once the reading has settled; built alongside the call, it
    // would copy `reads` before the records were counted.
    return outcome(() =>
      webReader.readArrayBody(
        bytesChunks(body, chunk),
        contentType,
        counted,
        { sliceBytes: slice, yieldToPage: immediately },
        RECORD_INTEGER_KEYS,
      ),
    ).then((sliced) => ({ sliced, reads }));
  };

  it.each(
    casesIn((body) => [
      [1, 1],
      [7, 3],
      [25, 1000],
      [4, body.length],
    ]),
  )(
    'gives what the reading in one go gives: %s, slices of %d bytes from chunks of %d',
    async (_, slice, chunk, body, contentType) => {
      const original = body.slice();
      const atOnce = await outcome(() => readArrayBodyAtOnce(body, contentType, Movie.fromJson));
      const { sliced, reads } = await readWeb(body, contentType, slice, chunk);
      expect(sliced).toEqual(atOnce);
      expect(body).toEqual(original);
      if ('records' in sliced) expect(reads).toBe(sliced.records.length);
    },
  );

  // Titles with characters of two to four bytes, an escape and what looks like a boundary, cut by
  // chunks and slices at every offset, the whole body in one chunk among them.
  const mixed = utf8(
    JSON.stringify(
      Array.from({ length: 12 }, (_, id) => ({
        id,
        title: ['é', '€ "q"', '😀\\', '},{"id":7.0}', 'ü€😀'][id % 5],
        genre: [{ id: id + 1, genre: 'a' }, { id: id + 2 }],
      })),
    ),
  );
  it.each(Array.from({ length: 24 }, (_, i) => i + 1))(
    'reads titles of characters of several bytes and escapes as the reading in one go, chunks of %d bytes',
    async (chunk) => {
      const atOnce = await outcome(() => readArrayBodyAtOnce(mixed, UTF8, Movie.fromJson));
      // Makes sure that the body itself is well formed, so that the comparisons below are between
      // records and not between two equal errors.
      expect('records' in atOnce).toBe(true);
      for (const slice of [1, 5, 16, 40, 100]) {
        // The second size splits the body in two, with a last chunk of `chunk` bytes. Over the 24
        // rows that split moves byte by byte through the end of the last title.
        for (const size of [chunk, mixed.length - chunk]) {
          const { sliced, reads } = await readWeb(mixed, UTF8, slice, size);
          expect(sliced).toEqual(atOnce);
          // Twelve titles, each read once: a higher count would mean that the reader had started
          // over.
          expect(reads).toBe(12);
        }
      }
    },
  );

  it.each(INTEGER_WRITINGS)('keeps how the integers were written: %s', async (_, text) => {
    const body = utf8(text);
    const atOnce = await outcome(() => readArrayBodyAtOnce(body, UTF8, Movie.fromJson));
    // The pairs cover a cut at every chance, slices that take in more than one short element, the
    // whole body in one chunk, and a slice longer than any of the bodies.
    for (const [slice, chunk] of [
      [1, 3],
      [8, 3],
      [12, body.length],
      [1000, 3],
    ]) {
      // The `!` is there because the pairs are inferred as plain number arrays, not as tuples of
      // two.
      expect((await readWeb(body, UTF8, slice!, chunk!)).sliced).toEqual(atOnce);
    }
  });
});
