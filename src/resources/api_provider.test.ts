/*
 * Drives `ApiProvider` over HTTP against one local server that the tests share. A request goes to
 * the handler currently in `answer`, which a test may replace; the addresses asked for collect in
 * `server.requests` and the client's diagnostic lines in `lines`. All three are reset before each
 * test, so a test sets its handler first, calls the client, then reads these records. A provider
 * holds the bare lists it has read, so tests of repeated requests must keep one instance.
 */
import type http from 'node:http';

import { Genre, Movie } from '../models/item_model';
import { ApiProvider, failedStatus, type QueryMap } from './api_provider';
import type { SliceOptions } from './array_body';
import { DecodingError } from './charset';
import { type Handler, nodeFetch, reply, startTestServer, type TestServer } from '../testing/test_server';

/**
 * Values are unknown so that rows can give a genre as a number, a text or null.
 */
const query = (entries: [string, unknown][]): QueryMap => new Map(entries);
const FILMS = query([['type', 'Movie']]);

// The body each endpoint answers with unless a test says otherwise.
function answerAsCatalogue(request: http.IncomingMessage, response: http.ServerResponse): void {
  // The query is cut off, so `/api/movie` gives the same body for any id; what was asked for is
  // checked through `server.requests`.
  const path = (request.url ?? '').split('?')[0];
  // Each list has its own id (recent 1, top rated 2, featured 3), so a fetch that picked the wrong
  // list would be noticed.
  if (path === '/api/fetch') reply(response, 200, '{"recent":[{"id":1}],"top_rated":[{"id":2}],"featured":[{"id":3}]}');
  else if (path === '/api/genre/list') reply(response, 200, '[{"id":1,"genre":"Drama"}]');
  else if (path === '/api/search') reply(response, 200, '[{"id":4}]');
  else if (path === '/api/movie') reply(response, 200, '{"movie_detail":{"id":15},"similar_movies":[{"id":16}]}');
  else reply(response, 404);
}

let server: TestServer;
let answer: Handler = answerAsCatalogue;
let lines: string[] = [];

// The server gets a wrapper rather than `answer` itself: the variable is read at each request, so
// a handler assigned later in a test takes effect.
beforeAll(async () => {
  server = await startTestServer((request, response) => answer(request, response));
});
afterAll(() => server.close());
beforeEach(() => {
  answer = answerAsCatalogue;
  lines = [];
  // Emptied in place, because the array belongs to the server, which outlives the single test.
  server.requests.length = 0;
});

/**
 * The default address is read at the call, when `beforeAll` has started the server. Without
 * `slices` the client falls back to its own slice size. Every call makes a provider that holds no
 * list yet, so its first request carries no validator.
 */
function provider(baseUrl = server.baseUrl, slices?: SliceOptions): ApiProvider {
  return new ApiProvider({ baseUrl, fetch: nodeFetch, log: (line) => lines.push(line), slices });
}

// List bodies are read in slices once they are large: slices of a few bytes put every cut to the test.
const READINGS: [string, SliceOptions | undefined][] = [
  ['as the app reads it', undefined],
  ['in slices of 4 bytes', { sliceBytes: 4, yieldToPage: () => Promise.resolve() }],
];

/**
 * Doubles a table: each row comes once per reading, so 5 rows become 10 tests. The reading's name
 * and options are appended, which leaves the row's own columns first in the test's parameters.
 */
function eachReading<R extends unknown[]>(rows: R[]): [...R, string, SliceOptions | undefined][] {
  return rows.flatMap((row) =>
    READINGS.map(([reading, slices]): [...R, string, SliceOptions | undefined] => [...row, reading, slices]),
  );
}

/**
 * A row holds a function of the provider, not a provider: tables are built while tests are
 * collected, before the server has an address.
 */
type Call = (api: ApiProvider) => Promise<unknown>;

describe('ApiProvider', () => {
  // The expected targets are written as the server receives them. In the row with escapes, `%41
  // 50%` is split into the escape `%41`, kept as it is, and the rest ` 50%`, whose blank becomes
  // `%20` and whose bare percent sign becomes `%25`: together `%41%2050%25`. Delimiters such as
  // `&` and `?` inside a value are not encoded, so they reach the server as part of the query's
  // structure.
  it.each<[string, Call, string]>([
    ['series, no genre', (api) => api.fetchFeaturedData(query([['type', 'Season']])), '/fetch?type=Season'],
    [
      'a genre',
      (api) =>
        api.fetchRecentData(
          query([
            ['type', 'Movie'],
            ['genre', 3],
          ]),
        ),
      '/fetch?type=Movie&genre=3',
    ],
    [
      'a null genre',
      (api) =>
        api.fetchTopRatedData(
          query([
            ['type', 'Movie'],
            ['genre', null],
          ]),
        ),
      '/fetch?type=Movie',
    ],
    [
      'other keys',
      (api) =>
        api.fetchTopRatedData(
          query([
            ['type', 'Movie'],
            ['page', 2],
          ]),
        ),
      '/fetch?type=Movie',
    ],
    ['no type', (api) => api.fetchTopRatedData(query([])), '/fetch?type=null'],
    [
      'a blank and a ü, encoded as UTF-8',
      (api) =>
        api.fetchGenreRecentData(
          query([
            ['type', 'Film noir'],
            ['genre', 'Über'],
          ]),
        ),
      '/fetch?type=Film%20noir&genre=%C3%9Cber',
    ],
    [
      'delimiters kept, other characters encoded',
      (api) =>
        api.fetchGenreTopRatedData(
          query([
            ['type', 'a&b=c/d?e'],
            ['genre', '"|^{}<>\\`[]'],
          ]),
        ),
      '/fetch?type=a&b=c/d?e&genre=%22%7C%5E%7B%7D%3C%3E%5C%60%5B%5D',
    ],
    [
      'escapes kept, a bare % encoded',
      (api) => api.fetchTopRatedData(query([['type', '%41 50%']])),
      '/fetch?type=%41%2050%25',
    ],
    ['the genre list', (api) => api.fetchGenre(), '/genre/list'],
    ['the search list', (api) => api.searchMovies(), '/search'],
    ['a title', (api) => api.detailMovies(15), '/movie?id=15'],
    ['similar titles', (api) => api.similarMovies(15), '/movie?id=15'],
  ])('sends one GET for %s', async (_, call, target) => {
    // Noted inside the handler but asserted after the call, so that a wrong method fails the test
    // itself rather than the server's callback.
    let method: string | undefined;
    answer = (request, response) => {
      method = request.method;
      answerAsCatalogue(request, response);
    };
    await call(provider());
    // Comparing the whole array also proves that a single request was sent.
    expect(server.requests).toEqual(['/api' + target]);
    expect(method).toBe('GET');
  });

  // One provider serves all the fetches here. The film lists come from one envelope and the two
  // title calls from another, so the ids tell whether each method takes its own part.
  it('keeps the list each fetch asks for, and an absent one as absent', async () => {
    const api = provider();
    await expect(api.fetchFeaturedData(FILMS)).resolves.toStrictEqual([new Movie({ id: 3 })]);
    await expect(api.fetchRecentData(FILMS)).resolves.toStrictEqual([new Movie({ id: 1 })]);
    await expect(api.fetchTopRatedData(FILMS)).resolves.toStrictEqual([new Movie({ id: 2 })]);
    await expect(api.fetchGenre()).resolves.toStrictEqual([new Genre({ id: 1, genre: 'Drama' })]);
    await expect(api.searchMovies()).resolves.toStrictEqual([new Movie({ id: 4 })]);
    await expect(api.detailMovies(15)).resolves.toStrictEqual(new Movie({ id: 15 }));
    await expect(api.similarMovies(15)).resolves.toStrictEqual([new Movie({ id: 16 })]);
    // Three ways of having no films: `featured` is null and `top_rated` is missing, which both
    // give undefined, while the empty `recent` stays an empty list.
    answer = (_, response) => reply(response, 200, '{"recent":[],"featured":null}');
    await expect(api.fetchFeaturedData(FILMS)).resolves.toBeUndefined();
    await expect(api.fetchTopRatedData(FILMS)).resolves.toBeUndefined();
    await expect(api.fetchGenreRecentData(FILMS)).resolves.toStrictEqual([]);
  });

  // The line is the type, a slash and the genre, with a trailing blank that belongs to it; a
  // missing part reads `null`. The featured and recent fetches write it, the top rated ones and
  // the bare lists do not. The order of the map's entries has no influence, as the row giving the
  // genre first shows.
  it.each<[string, Call, number, string[]]>([
    ['featured films', (api) => api.fetchFeaturedData(FILMS), 200, ['Movie / null ']],
    ['featured films, failing', (api) => api.fetchFeaturedData(FILMS), 500, ['Movie / null ']],
    [
      'recent of a genre',
      (api) =>
        api.fetchRecentData(
          query([
            ['type', 'Movie'],
            ['genre', 3],
          ]),
        ),
      200,
      ['Movie / 3 '],
    ],
    [
      'the genre page, failing',
      (api) =>
        api.fetchGenreRecentData(
          query([
            ['genre', 3],
            ['type', 'Season'],
          ]),
        ),
      404,
      ['Season / 3 '],
    ],
    ['no type', (api) => api.fetchRecentData(query([])), 200, ['null / null ']],
    ['top rated', (api) => api.fetchTopRatedData(FILMS), 200, []],
    [
      'top rated of a genre, failing',
      (api) =>
        api.fetchGenreTopRatedData(
          query([
            ['type', 'Movie'],
            ['genre', 3],
          ]),
        ),
      500,
      [],
    ],
    ['the search list', (api) => api.searchMovies(), 200, []],
  ])('logs a line per response for %s', async (_, call, status, expected) => {
    // The default handler stays for 200. For other statuses the body is of no importance, since
    // the client gives up on the status.
    if (status !== 200) answer = (_request, response) => reply(response, status, 'not looked at');
    // The rejection is swallowed because the lines are the subject: a failing response must log
    // exactly as often as a good one, although `send` writes the line on failure and `get` on
    // success.
    await call(provider()).catch(() => undefined);
    expect(lines).toEqual(expected);
  });

  // A status counts when it is a number on an Error. The first two rows lack the status, and the
  // third has one but is refused for not being an Error.
  it.each([
    ['a network failure', new TypeError('Failed to fetch')],
    ['a body that is not JSON', new SyntaxError('Unexpected token')],
    ['an object with a status that is no Error', { status: 404 }],
  ])('tells no status for %s', (_, failure) => {
    expect(failedStatus(failure)).toBeUndefined();
  });

  // 201 and 204 are successes to HTTP, yet the client takes 200 alone. 304 fails here too, because
  // a film list is requested without a validator.
  it.each([201, 204, 304, 404, 500])(
    'fails on status %d without reading the body, naming the status',
    async (status) => {
      // 204 and 304 may not carry a body. The others get JSON cut short, which would end in a
      // SyntaxError if it were parsed.
      answer = (_, response) => reply(response, status, status === 204 || status === 304 ? '' : '{"recent":');
      const failure = await provider()
        .fetchRecentData(FILMS)
        .catch((error: unknown) => error);
      // The exact constructor is compared, since a SyntaxError or TypeError would also pass as an
      // instance of Error.
      expect((failure as Error).constructor).toBe(Error);
      expect(failedStatus(failure)).toBe(status);
      expect((failure as Error).message).toBe('Falied to get movies list');
    },
  );

  it.each(
    eachReading<[string, http.OutgoingHttpHeaders, Uint8Array | string, string]>([
      ['UTF-8 when no Content-Type is sent', {}, 'Amélie', 'Amélie'],
      ['UTF-8 for JSON without a charset', { 'content-type': 'application/json' }, 'Amélie', 'Amélie'],
      [
        'latin-1 when named',
        { 'content-type': 'application/json; charset="latin1"' },
        Buffer.from('Amélie', 'latin1'),
        'Amélie',
      ],
      ['latin-1 for text without a charset', { 'content-type': 'text/plain' }, 'Amélie', 'AmÃ©lie'],
      ['latin-1 for an unknown charset', { 'content-type': 'application/json; charset=koi8-r' }, 'Amélie', 'AmÃ©lie'],
    ]),
  )('reads the body in %s, %s', async (_, headers, title, expected, _reading, slices) => {
    // The title's bytes are put between the JSON parts untouched, so the header alone decides how
    // they are read. In UTF-8 `é` is the two bytes C3 A9; read as latin-1 they become the two
    // characters `Ã©`.
    answer = (_request, response) =>
      reply(
        response,
        200,
        Buffer.concat([Buffer.from('[{"id":1},{"title":"'), Buffer.from(title), Buffer.from('"}]')]),
        headers,
      );
    await expect(provider(server.baseUrl, slices).searchMovies()).resolves.toStrictEqual([
      new Movie({ id: 1 }),
      new Movie({ title: expected }),
    ]);
  });

  // A failure anywhere rejects the whole answer. The row with 7.0 asks for top rated films while
  // the wrong id stands under `recent`, and `detailMovies` fails for want of similar titles it
  // would not return: envelopes are converted whole before a part is taken. Plain `JSON.parse`
  // would turn 7.0 into 7, so that row depends on how the number is written. The last three rows
  // put the fault behind two good records, which must not be returned as a partial list. Slices
  // matter to the bare lists alone; the envelope rows behave alike in both readings.
  it.each(
    eachReading<[string, string | null, Uint8Array | string, Call, new (...args: never[]) => Error]>([
      [
        'invalid UTF-8',
        'application/json',
        Buffer.from('[{"title":"Am\xe9lie"}]', 'latin1'),
        (api) => api.searchMovies(),
        DecodingError,
      ],
      [
        'a byte above 0x7F in US-ASCII',
        'application/json; charset=us-ascii',
        'É',
        (api) => api.searchMovies(),
        DecodingError,
      ],
      ['a text that is not JSON', 'application/json', '<html></html>', (api) => api.searchMovies(), SyntaxError],
      ['a byte order mark', null, '\ufeff[]', (api) => api.searchMovies(), SyntaxError],
      ['a search list that is an object', 'application/json', '{"0":{"id":1}}', (api) => api.searchMovies(), TypeError],
      ['a genre list that is an object', 'application/json', '{"genres":[]}', (api) => api.fetchGenre(), TypeError],
      ['a list envelope that is an array', 'application/json', '[]', (api) => api.fetchRecentData(FILMS), TypeError],
      [
        'an id written 7.0',
        'application/json',
        '{"recent":[{"id":7.0}]}',
        (api) => api.fetchTopRatedData(FILMS),
        TypeError,
      ],
      [
        'details without similar titles',
        'application/json',
        '{"movie_detail":{"id":1}}',
        (api) => api.detailMovies(1),
        TypeError,
      ],
      [
        'the same, asked for similar titles',
        'application/json',
        '{"movie_detail":{"id":1}}',
        (api) => api.similarMovies(1),
        TypeError,
      ],
      [
        'invalid UTF-8 in the last title',
        'application/json',
        Buffer.from('[{"id":1},{"id":2},{"title":"\xe9"}]', 'latin1'),
        (api) => api.searchMovies(),
        DecodingError,
      ],
      [
        'a fraction in the last title',
        'application/json',
        '[{"id":1},{"id":2},{"id":3.0}]',
        (api) => api.searchMovies(),
        TypeError,
      ],
      [
        'a search list cut short',
        'application/json',
        '[{"id":1},{"id":2},{"id"',
        (api) => api.searchMovies(),
        SyntaxError,
      ],
    ]),
  )('fails on %s, %s', async (_, contentType, body, call, kind, _reading, slices) => {
    // A null type leaves the header out altogether, which differs from sending an empty one.
    answer = (_request, response) =>
      reply(response, 200, body, contentType === null ? {} : { 'content-type': contentType });
    await expect(call(provider(server.baseUrl, slices))).rejects.toThrow(kind);
  });

  // Limited to the two bare lists, the ones the client holds and asks for again with a validator.
  type ListCall = (api: ApiProvider) => Promise<readonly (Genre | Movie)[]>;
  type ListAnswer = { status: number; body?: string; etag?: string };

  /** Answers the requests in turn, noting the validator each one carried. */
  function answerInTurn(answers: ListAnswer[], validators: (string | undefined)[]): Handler {
    // Consumes `answers` as requests arrive, so the array passed in is empty afterwards. A request
    // beyond the last answer gets a 500 and fails, rather than repeating an earlier answer. A
    // missing validator is noted as undefined, which keeps `validators` at one entry per request.
    return (request, response) => {
      validators.push(request.headers['if-none-match']);
      const { status, body = '', etag } = answers.shift() ?? { status: 500 };
      reply(response, status, body, { 'content-type': 'application/json', ...(etag === undefined ? {} : { etag }) });
    };
  }
  const ids = (records: readonly (Genre | Movie)[]) => records.map((record) => record.id);

  // Both readings of a list share the name shown in the title, so the case index there tells them
  // apart.
  it.each(
    eachReading<[string, ListCall]>([
      ['the search list', (api) => api.searchMovies()],
      ['the genre list', (api) => api.fetchGenre()],
    ]),
  )(
    'asks again for %s with the validator last read: a 304 gives the records held, a new body new ones (#%#)',
    async (_, call, _reading, slices) => {
      const validators: (string | undefined)[] = [];
      // The six answers go with the six calls below, in order. The 500 in third place must leave
      // the held list and its validator alone, so the fourth request still sends `"v1"` and its
      // 304 can be answered. The fifth brings a new body, and the sixth must send that body's tag,
      // with the `W/` prefix unchanged.
      answer = answerInTurn(
        [
          { status: 200, body: '[{"id":1}]', etag: '"v1"' },
          { status: 304, etag: '"v1"' },
          { status: 500, body: 'not looked at' },
          { status: 304, etag: '"v1"' },
          { status: 200, body: '[{"id":2},{"id":3}]', etag: 'W/"v2"' },
          { status: 304, etag: 'W/"v2"' },
        ],
        validators,
      );
      const api = provider(server.baseUrl, slices);
      const first = await call(api);
      expect(ids(first)).toEqual([1]);
      // Identity, not equality: a 304 must return the same array, so callers comparing by
      // reference see no change.
      await expect(call(api)).resolves.toBe(first);
      await expect(call(api)).rejects.toThrow(new Error('Falied to get movies list'));
      await expect(call(api)).resolves.toBe(first);
      const changed = await call(api);
      expect(ids(changed)).toEqual([2, 3]);
      await expect(call(api)).resolves.toBe(changed);
      // Each entry is the tag held when the request left, so a new tag shows one place after the
      // answer that brought it: the fifth answer's `W/"v2"` is sent by the sixth request.
      expect(validators).toEqual([undefined, '"v1"', '"v1"', '"v1"', '"v1"', 'W/"v2"']);
    },
  );

  // Each row is two answers and the validators of the two requests, all undefined. In the genre
  // row the first body `{}` is no array, so reading it throws before anything is stored; the
  // second request therefore goes out without a validator, and its 304 counts as a failure.
  // Envelopes and titles take the path through `get`, which neither sends nor keeps a tag, even
  // when the server offers one.
  it.each<[string, Call, ListAnswer[], (string | undefined)[]]>([
    [
      'a list sent without an ETag is asked for again without one',
      (api) => api.searchMovies(),
      [
        { status: 200, body: '[{"id":1}]' },
        { status: 200, body: '[]' },
      ],
      [undefined, undefined],
    ],
    [
      'a 304 to a request without a validator fails',
      (api) => api.searchMovies(),
      [
        { status: 304, etag: '"v1"' },
        { status: 304, etag: '"v1"' },
      ],
      [undefined, undefined],
    ],
    [
      'a body that could not be read leaves nothing held',
      (api) => api.fetchGenre(),
      [
        { status: 200, body: '{}', etag: '"v1"' },
        { status: 304, etag: '"v1"' },
      ],
      [undefined, undefined],
    ],
    [
      'envelopes are read anew each time',
      (api) => api.fetchRecentData(FILMS),
      [
        { status: 200, body: '{}', etag: '"v1"' },
        { status: 200, body: '{}', etag: '"v1"' },
      ],
      [undefined, undefined],
    ],
    [
      'titles are read anew each time',
      (api) => api.detailMovies(1),
      [
        { status: 200, body: '{"movie_detail":{},"similar_movies":[]}', etag: '"v1"' },
        { status: 304, etag: '"v1"' },
      ],
      [undefined, undefined],
    ],
  ])('sends no validator where none is held: %s', async (_, call, answers, expected) => {
    const validators: (string | undefined)[] = [];
    // Copied before the calls, because the handler shifts the answers out of their array as it
    // serves them.
    const statuses = answers.map((one) => one.status);
    answer = answerInTurn(answers, validators);
    // Both calls go through this one provider; a second instance would hold nothing in any case
    // and prove nothing.
    const api = provider();
    // The awaits inside the array run one after the other, so the second request starts after the
    // first answer has been dealt with. Both outcomes become words, which lets a failing first
    // call pass on to the second.
    const outcomes = [
      await call(api).then(
        () => 'read',
        () => 'failed',
      ),
      await call(api).then(
        () => 'read',
        () => 'failed',
      ),
    ];
    expect(validators).toEqual(expected);
    // What each answer should give when no validator was sent: only 200 with a body of the right shape is read.
    expect(outcomes[1]).toBe(statuses[1] === 200 ? 'read' : 'failed');
  });

  it('follows a redirect, and fails on a redirect loop', async () => {
    // The search list is sent on to `/elsewhere`, which answers. The last branch sends
    // `/api/genre/list` back to itself, so that request goes round until fetch gives up.
    answer = (request, response) => {
      if (request.url === '/api/search') reply(response, 302, '', { location: '/elsewhere' });
      else if (request.url === '/elsewhere') reply(response, 200, '[{"id":9}]');
      else reply(response, 302, '', { location: '/api/genre/list' });
    };
    await expect(provider().searchMovies()).resolves.toStrictEqual([new Movie({ id: 9 })]);
    // The redirect is followed within one client call, but the server sees two requests.
    expect(server.requests).toEqual(['/api/search', '/elsewhere']);
    // fetch reports a network error as a TypeError (here one of Node's own realm).
    await expect(provider().fetchGenre()).rejects.toHaveProperty('name', 'TypeError');
  });

  it.each<[string, Handler]>([
    [
      'a connection dropped mid-body',
      (_, response) => {
        // Promises 1000 bytes and sends 13, so the client has a status of 200 and is still waiting
        // for the body when the socket is destroyed. The short delay gives the headers time to
        // arrive first.
        response.writeHead(200, { 'content-type': 'application/json', 'content-length': '1000' });
        response.write('{"featured":[');
        setTimeout(() => response.socket?.destroy(), 20);
      },
    ],
    ['a connection dropped before the response', (request) => request.socket.destroy()],
  ])('fails on %s, writing no line', async (_, handler) => {
    answer = handler;
    await expect(provider().fetchFeaturedData(FILMS)).rejects.toThrow();
    // `fetchFeaturedData` is a call that logs, so no line here means something: `get` writes it
    // after the whole body has arrived, and `send` once it has a status, and neither point is
    // reached.
    expect(lines).toEqual([]);
  });

  it('fails when nothing listens at the address', async () => {
    // Starting a server and closing it at once yields a well-formed local address whose port has
    // just been given up.
    const closed = await startTestServer(() => undefined);
    await closed.close();
    await expect(provider(closed.baseUrl).fetchRecentData(FILMS)).rejects.toHaveProperty('name', 'TypeError');
    expect(lines).toEqual([]);
  });
});
