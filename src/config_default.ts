import Constants from 'expo-constants';

export const CATALOGUE_PORT = 4000;

/**
 * In development the catalogue server runs beside the bundler, so its host is the one that served the bundle.
 * A release build has no bundler: 127.0.0.1 would be the phone itself, so there is nothing sound to guess.
 */
export function defaultCatalogueUrl(development: boolean = __DEV__, hostUri: string | undefined = Constants.expoConfig?.hostUri): string | undefined {
  if (!development) return undefined;
  const host = (hostUri ?? '').replace(/:\d+$/, '') || '127.0.0.1';
  return `http://${host}:${CATALOGUE_PORT}/api`;
}
