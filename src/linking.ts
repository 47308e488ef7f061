import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import * as Linking from 'expo-linking';

import { isTitleKind, type RootStackParamList } from './screens/routes';

/** The app's own scheme: a link such as flickora://title/39 from a message opens that page on a phone. */
export const APP_SCHEME = 'flickora';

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

/**
 * The links a phone answers to: the app's scheme, and in development the address Expo gives the app
 * (exp://HOST:8081/--/title/39). The browser reads the page's own address instead.
 */
export function linkPrefixes(): string[] {
  let expoAddress: string | undefined;
  try {
    expoAddress = Linking.createURL('/');
  } catch {
    // expo-linking needs the app's manifest to name its address; without one the app's own scheme still works.
  }
  return [...new Set([expoAddress, `${APP_SCHEME}://`].filter((prefix) => prefix !== undefined))];
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: linkPrefixes(),
  config,
  getStateFromPath: pagesFromPath,
};
