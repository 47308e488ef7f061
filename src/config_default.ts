import Constants from 'expo-constants';

import { CATALOGUE_PORT, urlHost, type DevServer } from './dev_server';

type DefaultCatalogueUrl = (development?: boolean, hostUri?: string, server?: DevServer) => string | undefined;

/**
 * In development the catalogue server runs beside the bundler, so its host is the one that served the bundle
 * (unless the start gave the server an address of its own), on the port the start gave it.
 * A release build has no bundler: 127.0.0.1 would be the phone itself, so there is nothing sound to guess. The
 * choice is made on `__DEV__` itself, which a release bundle inlines as false, so the development guess is left
 * out of release code altogether (scripts/export_native.mjs checks it).
 */
export const defaultCatalogueUrl: DefaultCatalogueUrl = __DEV__
  ? (development = true, hostUri = Constants.expoConfig?.hostUri, server = {}) => {
      if (!development) return undefined;
      const host = server.host ?? ((hostUri ?? '').replace(/:\d+$/, '') || '127.0.0.1');
      return `http://${urlHost(host)}:${server.port ?? CATALOGUE_PORT}/api`;
    }
  : () => undefined;
