import { readCatalogueUrl } from './config';

describe('readCatalogueUrl', () => {
  it.each(['http://127.0.0.1:4000/api', 'http://192.168.1.20:4000/api', 'https://films.example.org/api', 'http://catalogue.local/v2/api'])(
    'accepts %s',
    (value) => {
      expect(readCatalogueUrl(value)).toEqual({ ok: true, baseUrl: value });
    },
  );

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
