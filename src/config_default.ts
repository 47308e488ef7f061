import Constants from 'expo-constants';

import { CATALOGUE_PORT, urlHost, type DevServer } from './dev_server';

/**
 * In development the catalogue server runs beside the bundler, so its host is the one that served the bundle
 * (unless the start gave the server an address of its own), on the port the start gave it.
 * A release build has no bundler: 127.0.0.1 would be the phone itself, so there is nothing sound to guess.
 */
export function defaultCatalogueUrl(
  development: boolean = __DEV__,
  hostUri: string | undefined = Constants.expoConfig?.hostUri,
  server: DevServer = {},
): string | undefined {
  if (!development) return undefined;
  const host = server.host ?? ((hostUri ?? '').replace(/:\d+$/, '') || '127.0.0.1');
  return `http://${urlHost(host)}:${server.port ?? CATALOGUE_PORT}/api`;
}
