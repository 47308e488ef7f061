import { readCatalogueUrl, settingFrom } from './config';

describe('readCatalogueUrl', () => {
  it.each([
    'http://127.0.0.1:4000/api',
    'http://192.168.1.20:4000/api',
    'https://films.example.org/api',
    'http://catalogue.local/v2/api',
  ])('accepts %s', (value) => {
    expect(readCatalogueUrl(value)).toEqual({ ok: true, baseUrl: value });
  });

  it.each([
    ['127.0.0.1:4000/api', 'is not an absolute address'],
    ['ftp://host/api', 'must use http'],
    ['http://host:4000/api/', 'must not end with a slash'],
    ['http://host:4000/', 'must not end with a slash'],
    ['http://host:4000/catalogue', 'must have the path /api'],
    ['http://host/api?x=1', 'must not have a query'],
    ['http://user:secret@host/api', 'must not hold a user name or password'],
  ])('refuses %s, naming the setting', (value, why) => {
    const reading = readCatalogueUrl(value);
    expect(reading.ok).toBe(false);
    expect(!reading.ok && reading.problem).toContain(`EXPO_PUBLIC_CATALOGUE_URL ${why}`);
  });
});

describe('settingFrom', () => {
  it.each([
    [
      'the given address over the default',
      'http://192.168.1.20:4000/api',
      'http://127.0.0.1:4000/api',
      'http://192.168.1.20:4000/api',
    ],
    ['the default when nothing is given', undefined, 'http://127.0.0.1:4000/api', 'http://127.0.0.1:4000/api'],
    ['the default when the setting is empty', '', 'http://127.0.0.1:4000/api', 'http://127.0.0.1:4000/api'],
  ])('reads %s', (_, given, fallback, expected) => {
    expect(settingFrom(given, fallback)).toEqual({ ok: true, baseUrl: expected });
  });

  it.each([undefined, ''])('names the setting when given %j and there is no default', (given) => {
    const reading = settingFrom(given, undefined);
    expect(reading.ok).toBe(false);
    expect(!reading.ok && reading.problem).toContain('EXPO_PUBLIC_CATALOGUE_URL is not set');
  });

  it('checks a given address even when a default exists', () => {
    const reading = settingFrom('http://host:4000/', 'http://127.0.0.1:4000/api');
    expect(!reading.ok && reading.problem).toContain('EXPO_PUBLIC_CATALOGUE_URL must not end with a slash');
  });
});

describe('the setting in development', () => {
  afterEach(() => {
    delete process.env.EXPO_PUBLIC_CATALOGUE_PORT;
    delete process.env.EXPO_PUBLIC_CATALOGUE_HOST;
  });

  /** The setting as a fresh copy of the module reads it, the way a new bundle does. */
  function readSetting(env: Record<string, string>) {
    Object.assign(process.env, env);
    let setting: typeof import('./config').catalogueSetting | undefined;
    jest.isolateModules(() => {
      setting = jest.requireActual<typeof import('./config')>('./config').catalogueSetting;
    });
    return setting;
  }

  it('is the catalogue server on the port and host the start gave the bundler', () => {
    expect(readSetting({ EXPO_PUBLIC_CATALOGUE_PORT: '4123', EXPO_PUBLIC_CATALOGUE_HOST: '10.0.0.5' })).toEqual({
      ok: true,
      baseUrl: 'http://10.0.0.5:4123/api',
    });
  });

  it.each([
    [{ EXPO_PUBLIC_CATALOGUE_PORT: '99999' }, 'EXPO_PUBLIC_CATALOGUE_PORT must be a port from 1 to 65535: got "99999"'],
    [{ EXPO_PUBLIC_CATALOGUE_HOST: 'a b' }, 'EXPO_PUBLIC_CATALOGUE_HOST must be a host name or address: got "a b"'],
  ])('is a problem naming a faulty value (%j)', (env, problem) => {
    expect(readSetting(env)).toEqual({ ok: false, problem });
  });
});
