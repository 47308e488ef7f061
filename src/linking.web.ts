/*
 * Turns a browser address into a navigation state of exactly one page. The router's parser matches
 * the path against config, the ids and kind it yields are checked, and the page is then built anew
 * with numeric ids. The linking object hands this reader to the navigator in place of the default
 * one.
 */
import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import { isTitleKind, type RootStackParamList } from './navigation';

const config = {
  screens: {
    Home: '',
    Info: 'title/:id',
    Genre: 'genre/:type/:genreId',
    Search: 'search',
  },
};

/**
 * At most 15 digits keeps an id at 999999999999999 or below, under 2^53 - 1, so Number gives it
 * exactly.
 */
function isId(value: unknown): boolean {
  return typeof value === 'string' && /^[0-9]{1,15}$/.test(value);
}

/** Reads an address into pages; an address with a bad id or kind opens the home page. */
export function pagesFromPath(path: string): ReturnType<typeof getStateFromPath> {
  const state = getStateFromPath(path, config);
  const route = state?.routes[0];
  const params = (route?.params ?? {}) as Record<string, unknown>;
  const valid =
    route !== undefined &&
    state?.routes.length === 1 &&
    (route.name === 'Home' ||
      route.name === 'Search' ||
      (route.name === 'Info' && isId(params.id)) ||
      (route.name === 'Genre' && isTitleKind(params.type) && isId(params.genreId)));
  if (!valid) return { routes: [{ name: 'Home' }] };
  if (route.name === 'Info') return { routes: [{ name: 'Info', params: { id: Number(params.id) } }] };
  if (route.name === 'Genre') {
    return { routes: [{ name: 'Genre', params: { type: params.type, genreId: Number(params.genreId) } }] };
  }
  // Only the name is kept, so query values the parser put in params, as for /search?x=1, do not
  // reach the page.
  return { routes: [{ name: route.name }] };
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config,
  getStateFromPath: pagesFromPath,
};
