/*
 * Drives `MoviesBloc` through its repository and HTTP provider against a local server that holds
 * each request until the test answers it. A bloc method starts a fetch, `nextRequest` hands the
 * test the request that arrived, and the answer travels back into a stream, where a subscriber or
 * a snapshot shows it. The queues of requests and waiters are shared between tests, so a test must
 * take and answer each request it causes, or a later test receives it. The keys that index the
 * streams are compared at the end without the server.
 */
import { catalogueBaseUrl } from '../config';
import { Movie } from '../models/item_model';
import type { Entry, ReplayStream } from '../platform/replay_stream';
import { ApiProvider } from '../resources/api_provider';
import { Repository } from '../resources/repository';
import { nodeFetch, reply, startTestServer, type TestServer } from '../testing/test_server';
import { ALL, idKey, MoviesBloc, queryKey } from './moviesbloc';

/**
 * A timer fires after the promise callbacks already queued, so deliveries waiting there have run
 * by the time a test looks.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const FILMS = new Map<string, unknown>([['type', 'Movie']]);
const SERIES = new Map<string, unknown>([['type', 'Season']]);

/** A request the server holds until the test answers it, so the test decides the completion order. */
type Held = {
  target: string;
  /**
   * The If-None-Match header the client sent, undefined when it sent none.
   */
  validator: string | undefined;
  answer(body: string, status?: number, etag?: string): void;
};

let server: TestServer;
/**
 * Requests that came before a test asked for one. This list and `waiting` are never both filled,
 * because each side first empties the other's.
 */
const held: Held[] = [];
const waiting: ((request: Held) => void)[] = [];

beforeAll(async () => {
  server = await startTestServer((request, response) => {
    const hold: Held = {
      target: request.url ?? '',
      validator: request.headers['if-none-match'],
      // Without an `etag` the header is left out altogether, not sent empty.
      answer: (body, status = 200, etag) =>
        reply(response, status, body, { 'content-type': 'application/json', ...(etag === undefined ? {} : { etag }) }),
    };
    // The longest-waiting call gets the request, so requests are handed out in order of arrival.
    const waiter = waiting.shift();
    if (waiter) waiter(hold);
    else held.push(hold);
  });
});
afterAll(() => server.close());

/**
 * If no request comes the promise stays pending, and the test ends by its timeout.
 */
function nextRequest(): Promise<Held> {
  const request = held.shift();
  return request ? Promise.resolve(request) : new Promise((resolve) => waiting.push(resolve));
}

/**
 * Each call builds a new provider, repository and bloc, so no values or validators carry over from
 * another test.
 */
function hub(): MoviesBloc {
  return new MoviesBloc(
    new Repository(new ApiProvider({ baseUrl: server.baseUrl, fetch: nodeFetch, log: () => undefined })),
  );
}

/**
 * The returned array is live: it keeps growing as entries arrive, so compare it after `settle`.
 */
function heard<V>(stream: ReplayStream<V>, key: string): V[] {
  const values: V[] = [];
  stream.subscribe(key, (entry: Entry<V>) => values.push(entry.value));
  return values;
}

/**
 * `titles(1, 2)` is the JSON body a server would send, and `movies(1, 2)` the models expected from
 * it.
 */
const titles = (...ids: number[]) => JSON.stringify(ids.map((id) => ({ id })));
const movies = (...ids: number[]) => ids.map((id) => new Movie({ id }));

describe('MoviesBloc', () => {
  it('is made without a request, with nine streams that carry nothing', async () => {
    const bloc = new MoviesBloc();
    expect(bloc.repository.apiProvider.baseUrl).toBe(catalogueBaseUrl);
    // A function, so that the getters can be read twice and the two rounds compared by identity.
    const getters = (): unknown[] => [
      bloc.fMovies,
      bloc.rMovies,
      bloc.tMovies,
      bloc.genre,
      bloc.sMovies,
      bloc.rGenre,
      bloc.tGenre,
      bloc.details,
      bloc.similar,
    ];
    const streams = getters() as ReplayStream<unknown>[];
    expect(new Set(streams).size).toBe(9);
    // Each getter hands out its one stream, not a new one per call.
    const again = getters();
    expect(streams.filter((stream, index) => stream !== again[index])).toEqual([]);
    await settle();
    expect(streams.every((stream) => !stream.has(ALL) && !stream.has(queryKey(FILMS)))).toBe(true);
  });

  it('adds a title under its id, and replays it to a view that comes late', async () => {
    const bloc = hub();
    const early = heard(bloc.details, idKey(15));
    const done = bloc.movieDetail(15);
    const request = await nextRequest();
    expect(request.target).toBe('/api/movie?id=15');
    // The request is still held here, so an empty `early` shows that nothing is published before
    // the answer.
    await settle();
    expect(early).toEqual([]);
    request.answer('{"movie_detail":{"id":15},"similar_movies":[]}');
    await done;
    await settle();
    expect(early).toEqual([new Movie({ id: 15 })]);
    const late = heard(bloc.details, idKey(15));
    await settle();
    expect(late).toEqual([new Movie({ id: 15 })]);
    expect(bloc.details.has(idKey(16))).toBe(false);
  });

  it('keeps one value per request, each fetch its own list of the same body', async () => {
    const bloc = hub();
    const genrePage = new Map<string, unknown>([
      ['type', 'Movie'],
      ['genre', 3],
    ]);
    const started = [
      bloc.featuredData(FILMS),
      bloc.recentData(FILMS),
      bloc.topData(FILMS),
      bloc.recentGenreData(genrePage),
    ];
    // The four requests may arrive in a different order than they were started, so each is
    // answered by its target. The three film fetches share one target and get the same body, with
    // a different id in each list, so a fetch that read the wrong list would show.
    for (let i = 0; i < started.length; i++) {
      const request = await nextRequest();
      const films = request.target === '/api/fetch?type=Movie';
      request.answer(
        films ? `{"featured":${titles(1)},"recent":${titles(2)},"top_rated":${titles(3)}}` : `{"recent":${titles(4)}}`,
      );
    }
    await Promise.all(started);
    await settle();
    expect(bloc.fMovies.getSnapshot(queryKey(FILMS))).toEqual({ value: movies(1) });
    expect(bloc.rMovies.getSnapshot(queryKey(FILMS))).toEqual({ value: movies(2) });
    expect(bloc.tMovies.getSnapshot(queryKey(FILMS))).toEqual({ value: movies(3) });
    expect(bloc.rGenre.getSnapshot(queryKey(genrePage))).toEqual({ value: movies(4) });
    expect(bloc.rGenre.has(queryKey(FILMS))).toBe(false);
    expect(bloc.fMovies.has(queryKey(SERIES))).toBe(false);
  });

  it('adds an absent list as a value, and an empty one as empty', async () => {
    const bloc = hub();
    const done = Promise.all([bloc.featuredData(FILMS), bloc.allGenre()]);
    for (let i = 0; i < 2; i++) {
      const request = await nextRequest();
      // The film body has no `featured` list, while the genre list is present but empty.
      request.answer(request.target === '/api/genre/list' ? '[]' : '{"recent":[]}');
    }
    await done;
    await settle();
    // `toStrictEqual` is needed: `toEqual` would also accept a snapshot without a `value` key,
    // which is not the same as a published undefined.
    expect(bloc.fMovies.getSnapshot(queryKey(FILMS))).toStrictEqual({ value: undefined });
    expect(bloc.genre.getSnapshot(ALL)).toStrictEqual({ value: [] });
  });

  it('lands results in completion order', async () => {
    const bloc = hub();
    const values = heard(bloc.sMovies, ALL);
    const first = bloc.searchdata();
    const firstRequest = await nextRequest();
    const second = bloc.searchdata();
    const secondRequest = await nextRequest();
    // The later call is answered first, so the earlier one finishes last and its list, id 1, is
    // the value that stays.
    secondRequest.answer(titles(2));
    await second;
    firstRequest.answer(titles(1));
    await first;
    await settle();
    expect(values).toEqual([movies(2), movies(1)]);
    expect(bloc.sMovies.getSnapshot(ALL)).toEqual({ value: movies(1) });
  });

  it('asks the server for the whole list at every push, and publishes the list it holds again when it has not changed', async () => {
    const bloc = hub();
    const values = heard(bloc.sMovies, ALL);
    // One full round: start the fetch, answer it, wait for delivery. It returns the validator the
    // client sent, and swallows the rejection so that the 500 round does not end the test.
    const push = async (body: string, status: number, etag?: string) => {
      const done = bloc.searchdata();
      const request = await nextRequest();
      request.answer(body, status, etag);
      await done.catch(() => undefined);
      await settle();
      return request.validator;
    };
    const validators = [
      await push(titles(1, 2), 200, '"v1"'),
      await push('', 304, '"v1"'),
      await push('', 500),
      await push(titles(3), 200, '"v2"'),
      await push('', 304, '"v2"'),
    ];
    // The first request has no validator yet. The failed third round neither clears nor replaces
    // "v1", so the fourth still sends it; "v2" appears once the fourth answer has brought it.
    expect(validators).toEqual([undefined, '"v1"', '"v1"', '"v1"', '"v2"']);
    // Five rounds give four values: both 304 rounds publish again, the 500 publishes nothing.
    expect(values).toEqual([movies(1, 2), movies(1, 2), movies(3), movies(3)]);
    // The same records, not a new reading of them: what views keep per list stays valid.
    expect(values[1]).toBe(values[0]);
    expect(values[3]).toBe(values[2]);
  });

  it('leaves the value in place when a fetch fails, and fails with the error it was given', async () => {
    const bloc = hub();
    const ok = bloc.movieSimilar(7);
    (await nextRequest()).answer(`{"movie_detail":{},"similar_movies":${titles(8)}}`);
    await ok;
    await settle();
    const kept = bloc.similar.getSnapshot(idKey(7));
    const failing = bloc.movieSimilar(7);
    (await nextRequest()).answer('', 500);
    // Given an error object, `toThrow` compares messages, so the text must match to the letter.
    await expect(failing).rejects.toThrow(new Error('Falied to get movies list'));
    await settle();
    // Identity, not equality: a failed fetch must not even publish an equal value again.
    expect(bloc.similar.getSnapshot(idKey(7))).toBe(kept);

    const problem = new Error('unreachable');
    class Unreachable extends Repository {
      /**
       * Fails without reaching the server, so no request is left in the queue.
       */
      override fetchTData(): Promise<never> {
        return Promise.reject(problem);
      }
    }
    const offline = new MoviesBloc(new Unreachable());
    // The caller must get this very error object, not a wrapper or a copy.
    await expect(offline.topData(FILMS)).rejects.toBe(problem);
    await settle();
    expect(offline.tMovies.has(queryKey(FILMS))).toBe(false);
  });
});

describe('request keys', () => {
  it('are the same for maps that ask the same thing, and differ otherwise', () => {
    const keyOf = (entries: [string, unknown][]) => queryKey(new Map(entries));
    // The number 3 and the string '3' give the same key, and page 1 counts the same as no page.
    expect(
      keyOf([
        ['type', 'Movie'],
        ['genre', 3],
      ]),
    ).toBe(
      keyOf([
        ['type', 'Movie'],
        ['genre', '3'],
        ['page', 1],
      ]),
    );
    // A null genre counts as no genre at all.
    expect(
      keyOf([
        ['type', 'Movie'],
        ['genre', null],
      ]),
    ).toBe(keyOf([['type', 'Movie']]));
    // Three distinct keys leave three entries in the set; a collision would leave fewer.
    expect(
      new Set([
        keyOf([['type', 'Movie']]),
        keyOf([['type', 'Season']]),
        keyOf([
          ['type', 'Movie'],
          ['genre', 3],
        ]),
      ]).size,
    ).toBe(3);
    expect(idKey(15)).not.toBe(idKey(16));
  });
});
