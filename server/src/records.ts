import type { TitleKind } from './catalogue';
import type { CatalogueStore, EpisodeRow, GenreRow, TitleRow } from './catalogue_store';
import { POSTER_EXTENSION } from './poster';

/** The JSON bodies the app reads; key order and kinds are what its records expect. */
export interface GenreJson {
  id: number;
  genre: string;
}

export interface EpisodeJson {
  id: number;
  title: string;
  download: string;
  download_size: string;
  quality: string;
  length: string;
  movies: number;
}

export interface TitleJson {
  id: number;
  title: string;
  story: string;
  release_date: string;
  genre: GenreJson[];
  rating: string;
  image: string;
  category: string;
  create_date: string;
  trailer: string;
  type: TitleKind;
  episode?: EpisodeJson[];
}

export const posterPath = (id: number, tag: string): string => `/images/poster/${id}-${tag}.${POSTER_EXTENSION}`;
export const trailerPath = (id: number): string => `/media/trailer/${id}`;
export const downloadPath = (episodeId: number): string => `/media/download/${episodeId}`;

/**
 * A catalogue's own address in place of the generated `path`: one starting with a single "/" is put
 * after the base as ours are, any other is sent exactly as the catalogue wrote it.
 */
function address(override: string | null, base: string, path: string): string {
  if (override === null) return base + path;
  return override.startsWith('/') && !override.startsWith('//') ? base + override : override;
}

/** 83 → "8.3": ratings are kept in tenths so that ordering is exact. */
export function ratingText(ratingX10: number): string {
  return (ratingX10 / 10).toFixed(1);
}

function episodeJson(row: EpisodeRow, base: string): EpisodeJson {
  return {
    id: row.id,
    title: row.title,
    download: address(row.download_override, base, downloadPath(row.id)),
    download_size: row.download_size,
    quality: row.quality,
    length: row.length,
    movies: row.title_id,
  };
}

export function titleJson(row: TitleRow, genres: GenreRow[], base: string, episodes?: EpisodeRow[]): TitleJson {
  const json: TitleJson = {
    id: row.id,
    title: row.title,
    story: row.story,
    release_date: row.release_date,
    genre: genres,
    rating: ratingText(row.rating_x10),
    image: address(row.image_override, base, posterPath(row.id, row.poster_tag)),
    category: row.category,
    create_date: row.create_date,
    trailer: address(row.trailer_override, base, trailerPath(row.id)),
    type: row.type,
  };
  if (episodes) json.episode = episodes.map((e) => episodeJson(e, base));
  return json;
}

function titleList(store: CatalogueStore, rows: TitleRow[], base: string): TitleJson[] {
  const genres = store.genresOf(rows.map((r) => r.id));
  return rows.map((r) => titleJson(r, genres.get(r.id) ?? [], base));
}

export function fetchBody(store: CatalogueStore, type: TitleKind, genre: number | undefined, base: string): string {
  const lists = store.lists(type, genre);
  return JSON.stringify({
    recent: titleList(store, lists.recent, base),
    top_rated: titleList(store, lists.topRated, base),
    genres: lists.genres,
    featured: titleList(store, lists.featured, base),
  });
}

export function genreListBody(store: CatalogueStore): string {
  return JSON.stringify(store.allGenres());
}

/** Titles per piece of the search body: about half a megabyte of JSON, a few milliseconds of work. */
const SEARCH_PAGE = 1000;

const nextTick = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The list of every title, as UTF-8 pieces of one JSON array. It is made a page at a time with a
 * turn of the event loop in between, so other requests are answered meanwhile, and never as one
 * string: a million titles make about 550 MB of JSON, past the longest string V8 can hold.
 */
export async function* searchBody(
  store: CatalogueStore,
  base: string,
  pause: () => Promise<void> = nextTick,
): AsyncGenerator<Buffer> {
  let afterId = 0;
  let open = '[';
  for (;;) {
    const page = store.titlePage(afterId, SEARCH_PAGE);
    if (page.titles.length === 0) break;
    const parts: string[] = [];
    for (const row of page.titles) parts.push(JSON.stringify(titleJson(row, page.genresOf.get(row.id) ?? [], base)));
    yield Buffer.from(open + parts.join(','), 'utf8');
    open = ',';
    afterId = page.titles[page.titles.length - 1]!.id;
    await pause();
  }
  yield Buffer.from(open === '[' ? '[]' : ']', 'utf8');
}

/** undefined when there is no title with this id. */
export function detailBody(store: CatalogueStore, id: number, base: string): string | undefined {
  const row = store.title(id);
  if (!row) return undefined;
  const genres = store.genresOf([id]).get(id) ?? [];
  return JSON.stringify({
    movie_detail: titleJson(row, genres, base, store.episodesOf(id)),
    similar_movies: titleList(store, store.similar(id), base),
  });
}
