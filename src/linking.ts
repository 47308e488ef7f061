import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import { linkPrefixes } from './link_prefixes';
import { isTitleKind, type RootStackParamList } from './navigation';

// One set of paths for the browser's addresses and the phone's links.
const config = {
  screens: {
    Home: '',
    Info: 'title/:id',
    Genre: 'genre/:type/:genreId',
    Search: 'search',
  },
};

// Any id a JavaScript number holds exactly; beyond 2^53 - 1 two ids would share one number.
function isId(value: unknown): boolean {
  return typeof value === 'string' && /^[0-9]+$/.test(value) && Number(value) <= Number.MAX_SAFE_INTEGER;
}

function readPath(path: string): ReturnType<typeof getStateFromPath> {
  try {
    return getStateFromPath(path, config);
  } catch {
    // A broken escape such as %E0%A4 cannot be decoded: it is just another address of no page.
    return undefined;
  }
}

/** Reads an address into pages; an address with a bad id or kind, or of no page, opens the home page. */
export function pagesFromPath(path: string): NonNullable<ReturnType<typeof getStateFromPath>> {
  const state = readPath(path);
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
  return { routes: [{ name: route.name }] };
}

/** The browser's addresses and the phone's links, read alike. */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: linkPrefixes(),
  config,
  getStateFromPath: pagesFromPath,
};
