import { defaultCatalogueUrl } from './config_default';
import { readDevServer } from './dev_server';

/** The catalogue server's base address: the app's only setting. Nothing else reads process.env. */
export const CATALOGUE_SETTING = 'EXPO_PUBLIC_CATALOGUE_URL';

export type SettingReading = { ok: true; baseUrl: string } | { ok: false; problem: string };

/** Checks a base address: http(s), a host, a path ending in /api, no trailing slash, no query. */
export function readCatalogueUrl(value: string): SettingReading {
  const fail = (why: string): SettingReading => ({
    ok: false,
    problem: `${CATALOGUE_SETTING} ${why}: got "${value}". Expected an address like http://192.168.1.20:4000/api`,
  });
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return fail('is not an absolute address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return fail('must use http');
  if (!url.hostname) return fail('has no host');
  if (url.username || url.password) return fail('must not hold a user name or password');
  if (url.search || url.hash || value.includes('?') || value.includes('#')) return fail('must not have a query');
  if (value.endsWith('/')) return fail('must not end with a slash');
  if (!url.pathname.endsWith('/api')) return fail('must have the path /api');
  return { ok: true, baseUrl: value };
}

/** The setting as given, else the build's default; a build with neither names the setting it needs. */
export function settingFrom(given: string | undefined, fallback: string | undefined): SettingReading {
  if (given !== undefined && given !== '') return readCatalogueUrl(given);
  if (fallback === undefined) {
    return {
      ok: false,
      problem: `${CATALOGUE_SETTING} is not set, and a release build has no development server to find the catalogue beside. Build it with ${CATALOGUE_SETTING}=http://192.168.1.20:4000/api (the catalogue server's address as the phone reaches it)`,
    };
  }
  return readCatalogueUrl(fallback);
}

// Metro inlines EXPO_PUBLIC_ variables only when written out in full. `npm start` sets the port and host
// for the bundler to the ones it gave the catalogue server; the cache key of Metro's output covers them.
const devServer = readDevServer(process.env.EXPO_PUBLIC_CATALOGUE_PORT, process.env.EXPO_PUBLIC_CATALOGUE_HOST);

export const catalogueSetting: SettingReading =
  devServer.problem !== undefined && __DEV__ && !process.env.EXPO_PUBLIC_CATALOGUE_URL
    ? { ok: false, problem: devServer.problem }
    : settingFrom(process.env.EXPO_PUBLIC_CATALOGUE_URL, defaultCatalogueUrl(__DEV__, undefined, devServer.server));

/** The validated base address; empty when the setting is invalid (the app then shows the problem instead). */
export const catalogueBaseUrl: string = catalogueSetting.ok ? catalogueSetting.baseUrl : '';
