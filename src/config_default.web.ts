import { CATALOGUE_PORT, urlHost, type DevServer } from './dev_server';

type PageLocation = Pick<Location, 'protocol' | 'hostname' | 'origin'>;

/**
 * The development bundler serves the page from its own port, with the catalogue server beside it (on the
 * port, and the address if any, that the start gave it); an exported build is served by the catalogue
 * server itself, so the catalogue is on the same origin.
 */
export function defaultCatalogueUrl(
  development: boolean = __DEV__,
  location: PageLocation = window.location,
  server: DevServer = {},
): string | undefined {
  const { protocol, hostname, origin } = location;
  if (development)
    return `${protocol === 'https:' ? 'https:' : 'http:'}//${urlHost(server.host ?? hostname)}:${server.port ?? CATALOGUE_PORT}/api`;
  return `${origin}/api`;
}
