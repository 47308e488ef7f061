import Constants from 'expo-constants';

export const CATALOGUE_PORT = 4000;

/** In development the catalogue server runs beside the bundler, so its host is the one that served the bundle. */
export function defaultCatalogueUrl(): string {
  const hostUri = Constants.expoConfig?.hostUri ?? '';
  const host = hostUri.replace(/:\d+$/, '') || '127.0.0.1';
  return `http://${host}:${CATALOGUE_PORT}/api`;
}
