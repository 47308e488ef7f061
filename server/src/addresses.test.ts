/*
 * Checks how a request's Host text becomes the base of absolute links, and how that text is parsed
 * beforehand. The interface addresses are handed to the constructor, so results do not depend on
 * the machine running the tests.
 */
import { AllowedBases, parseHost } from './addresses';

describe('AllowedBases', () => {
  // As on a laptop listening on every interface, with a phone reaching it over Wi-Fi.
  const lan = new AllowedBases('0.0.0.0', 4000, ['films.example', 'tv.example:8080'], ['127.0.0.1', '192.168.1.20']);

  // A missing port counts as 80: films.example was allowed without a port, so it is registered for
  // 4000 and 80, while tv.example is registered for 8080 alone and falls back to the first base.
  // 0x7f.0.0.1 matches because the URL parser rewrites it as 127.0.0.1.
  it.each([
    ['192.168.1.20:4000', 'http://192.168.1.20:4000'],
    ['127.0.0.1:4000', 'http://127.0.0.1:4000'],
    ['0x7f.0.0.1:4000', 'http://127.0.0.1:4000'],
    ['localhost:4000', 'http://localhost:4000'],
    ['films.example', 'http://films.example'],
    ['films.example:80', 'http://films.example'],
    ['films.example:4000', 'http://films.example:4000'],
    ['tv.example:8080', 'http://tv.example:8080'],
    ['tv.example', 'http://127.0.0.1:4000'],
    ['192.168.1.21:4000', 'http://127.0.0.1:4000'],
    ['192.168.1.20:4001', 'http://127.0.0.1:4000'],
    ['192.168.1.20', 'http://127.0.0.1:4000'],
    ['', 'http://127.0.0.1:4000'],
    [undefined, 'http://127.0.0.1:4000'],
  ])('on 0.0.0.0, Host %j gives %s', (host, base) => {
    expect(lan.baseFor(host)).toBe(base);
  });

  it('lists each base once, the fallback first', () => {
    expect(lan.all).toEqual([
      'http://127.0.0.1:4000',
      'http://192.168.1.20:4000',
      'http://localhost:4000',
      'http://films.example:4000',
      'http://films.example',
      'http://tv.example:8080',
    ]);
  });

  it.each([
    ['::', 4000, '[0:0:0:0:0:0:0:1]:4000', 'http://[::1]:4000'],
    ['::1', 4000, '[::1]:4000', 'http://[::1]:4000'],
    ['127.0.0.1', 80, '127.0.0.1', 'http://127.0.0.1'],
    ['127.0.0.1', 80, 'LOCALHOST:80', 'http://localhost'],
  ])('on %s port %i, Host %s gives %s', (listen, port, host, base) => {
    expect(new AllowedBases(listen, port, [], listen === '::' ? ['::1', '127.0.0.1'] : [listen]).baseFor(host)).toBe(
      base,
    );
  });
});

describe('parseHost', () => {
  // Ports 0 and 65536 pass the pattern and are refused by the range check.
  it.each([
    ['Films.Example:0443', { name: 'films.example', port: 443 }],
    ['[::1]', { name: '::1', port: undefined }],
    ['host:0', undefined],
    ['host:65536', undefined],
    ['a b', undefined],
    ['user@host', undefined],
    ['host/path', undefined],
    ['[::1', undefined],
    ['x'.repeat(300), undefined],
  ])('%j reads as %j', (text, expected) => {
    expect(parseHost(text)).toEqual(expected);
  });
});
