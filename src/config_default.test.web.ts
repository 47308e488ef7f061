import { defaultCatalogueUrl } from './config_default.web';

const page = (href: string) => {
  const { protocol, hostname, origin } = new URL(href);
  return { protocol, hostname, origin };
};

describe('the catalogue address a web build assumes', () => {
  it.each([
    ['served by the bundler', true, 'http://192.168.1.20:8081/title/3', 'http://192.168.1.20:4000/api'],
    ['served by the bundler over https', true, 'https://films.local:8081/', 'https://films.local:4000/api'],
    [
      'an export served by the catalogue server',
      false,
      'http://192.168.1.20:4000/search',
      'http://192.168.1.20:4000/api',
    ],
    ['an export behind a proxy', false, 'https://films.example.org/', 'https://films.example.org/api'],
  ])('%s', (_, development, href, expected) => {
    expect(defaultCatalogueUrl(development, page(href))).toBe(expected);
  });

  it.each([
    ['on another port', { port: 4001 }, 'http://192.168.1.20:4001/api'],
    ['on an address of its own', { port: 4001, host: '127.0.0.1' }, 'http://127.0.0.1:4001/api'],
  ])('served by the bundler, with the catalogue server started %s', (_, server, expected) => {
    expect(defaultCatalogueUrl(true, page('http://192.168.1.20:8081/'), server)).toBe(expected);
  });

  it("reads the page's own address by default", () => {
    expect(defaultCatalogueUrl(false)).toBe(`${window.location.origin}/api`);
  });
});
