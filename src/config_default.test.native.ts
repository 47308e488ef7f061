import { defaultCatalogueUrl } from './config_default';

describe('the catalogue address a phone build assumes', () => {
  it.each([
    ['the bundler on the LAN', '192.168.1.20:8081', 'http://192.168.1.20:4000/api'],
    ['the bundler by name', 'films.local:8081', 'http://films.local:4000/api'],
    ['no bundler host known', undefined, 'http://127.0.0.1:4000/api'],
  ])('in development, with %s, is the catalogue server beside it', (_, hostUri, expected) => {
    expect(defaultCatalogueUrl(true, hostUri)).toBe(expected);
  });

  it.each([
    ['another port', '192.168.1.20:8081', { port: 4001 }, 'http://192.168.1.20:4001/api'],
    ['an address of its own', '192.168.1.20:8081', { port: 4001, host: '127.0.0.1' }, 'http://127.0.0.1:4001/api'],
    ['an IPv6 address of its own', undefined, { host: '::1' }, 'http://[::1]:4000/api'],
  ])('in development, with the catalogue server started on %s, is that server', (_, hostUri, server, expected) => {
    expect(defaultCatalogueUrl(true, hostUri, server)).toBe(expected);
  });

  it('in a release build is none: there is no bundler, and 127.0.0.1 would be the phone itself', () => {
    expect(defaultCatalogueUrl(false, '192.168.1.20:8081')).toBeUndefined();
    expect(defaultCatalogueUrl(false, undefined)).toBeUndefined();
  });
});

// __DEV__ is what tells a release build from a development one.
const runtime = globalThis as unknown as { __DEV__: boolean };

describe('the setting of a release build', () => {
  const given = process.env.EXPO_PUBLIC_CATALOGUE_URL;
  afterEach(() => {
    runtime.__DEV__ = true;
    if (given === undefined) delete process.env.EXPO_PUBLIC_CATALOGUE_URL;
    else process.env.EXPO_PUBLIC_CATALOGUE_URL = given;
  });

  function readSettingOfRelease(value: string | undefined) {
    runtime.__DEV__ = false;
    if (value === undefined) delete process.env.EXPO_PUBLIC_CATALOGUE_URL;
    else process.env.EXPO_PUBLIC_CATALOGUE_URL = value;
    let setting: typeof import('./config').catalogueSetting | undefined;
    // The setting is read once, when the module loads: load a fresh copy under the release build's conditions.
    jest.isolateModules(() => {
      setting = jest.requireActual<typeof import('./config')>('./config').catalogueSetting;
    });
    return setting;
  }

  it('is a problem that names the setting when it was not given', () => {
    const setting = readSettingOfRelease(undefined);
    expect(setting?.ok).toBe(false);
    expect(setting?.ok === false && setting.problem).toMatch(
      /^EXPO_PUBLIC_CATALOGUE_URL is not set.*EXPO_PUBLIC_CATALOGUE_URL=http:\/\/192\.168\.1\.20:4000\/api/,
    );
  });

  it('is the address it was built with', () => {
    expect(readSettingOfRelease('http://192.168.1.20:4000/api')).toEqual({
      ok: true,
      baseUrl: 'http://192.168.1.20:4000/api',
    });
  });
});
