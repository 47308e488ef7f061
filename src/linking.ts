import { getStateFromPath } from '@react-navigation/native';

import { isTitleKind } from './navigation';

// One set of paths for the browser's addresses and the phone's links.
export const pathConfig = {
  screens: {
    Home: '',
    Info: 'title/:id',
    Genre: 'genre/:type/:genreId',
    Search: 'search',
  },
};

export type Pages = NonNullable<ReturnType<typeof getStateFromPath>>;
type Page = Pages['routes'][number];

// The catalogue's ids are positive, and any a JavaScript number holds exactly: beyond 2^53 - 1 two ids would share
// one number, and 0 is no title's.
function isId(value: unknown): boolean {
  return (
    typeof value === 'string' && /^[0-9]+$/.test(value) && Number(value) > 0 && Number(value) <= Number.MAX_SAFE_INTEGER
  );
}

function readPath(path: string): ReturnType<typeof getStateFromPath> {
  try {
    return getStateFromPath(path, pathConfig);
  } catch {
    // A broken escape such as %E0%A4 cannot be decoded: it is just another address of no page.
    return undefined;
  }
}

/** The one page an address names; none for an address with a bad id or kind, or of no page. */
function namedPage(path: string): Page | undefined {
  const state = readPath(path);
  const route = state?.routes[0];
  if (route === undefined || state?.routes.length !== 1) return undefined;
  const params = (route.params ?? {}) as Record<string, unknown>;
  if (route.name === 'Home' || route.name === 'Search') return { name: route.name };
  if (route.name === 'Info' && isId(params.id)) return { name: 'Info', params: { id: Number(params.id) } };
  if (route.name === 'Genre' && isTitleKind(params.type) && isId(params.genreId)) {
    return { name: 'Genre', params: { type: params.type, genreId: Number(params.genreId) } };
  }
  return undefined;
}

/** Reads a browser's address into its page; an address with a bad id or kind, or of no page, opens the home page. */
export function pagesFromPath(path: string): Pages {
  return { routes: [namedPage(path) ?? { name: 'Home' }] };
}

/**
 * Reads a phone's link into the pages it opens at launch: a title or the search page over the home page, as the
 * home page's own controls open them, so Back leads home; a genre page in the home page's place, as a genre chip
 * puts it. A link of no page opens none: at launch the app starts on its home page, while it runs it stays where it is.
 */
export function pagesFromLink(path: string): Pages | undefined {
  const page = namedPage(path);
  if (page === undefined) return undefined;
  if (page.name === 'Info' || page.name === 'Search') return { index: 1, routes: [{ name: 'Home' }, page] };
  return { routes: [page] };
}

/** The title a link opens, if it opens one. */
export function linkedTitle(path: string): number | undefined {
  const page = namedPage(path);
  return page?.name === 'Info' ? (page.params as { id: number }).id : undefined;
}

/**
 * The path a link names after the first of the prefixes it starts with, read as React Navigation reads it: runs of
 * slashes count as one, and a prefix without a trailing slash ends where the path, query or fragment starts.
 */
export function pathOfLink(prefixes: readonly string[], url: string): string | undefined {
  const collapse = (text: string) => text.replace(/\/+/g, '/');
  const [address = '', ...query] = url.split('?');
  const normalized = collapse(address) + (query.length > 0 ? `?${query.join('?')}` : '');
  for (const prefix of prefixes) {
    const start = collapse(prefix);
    if (!normalized.startsWith(start)) continue;
    const rest = normalized.slice(start.length);
    if (!start.endsWith('/') && rest !== '' && !/^[/?#]/.test(rest)) continue;
    return rest.startsWith('?') || rest.startsWith('#') ? `/${rest}` : rest;
  }
  return undefined;
}
