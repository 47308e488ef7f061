import Constants from 'expo-constants';

export const CATALOGUE_PORT = 4000;

type DefaultCatalogueUrl = (development?: boolean, hostUri?: string) => string | undefined;

/**
 * In development the catalogue server runs beside the bundler, so its host is the one that served the bundle.
 * A release build has no bundler: 127.0.0.1 would be the phone itself, so there is nothing sound to guess. The
 * choice is made on `__DEV__` itself, which a release bundle inlines as false, so the development guess is left
 * out of release code altogether (scripts/export_native.mjs checks it).
 */
export const defaultCatalogueUrl: DefaultCatalogueUrl = __DEV__
  ? (development = true, hostUri = Constants.expoConfig?.hostUri) => {
      if (!development) return undefined;
      const host = (hostUri ?? '').replace(/:\d+$/, '') || '127.0.0.1';
      return `http://${host}:${CATALOGUE_PORT}/api`;
    }
  : () => undefined;
