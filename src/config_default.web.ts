export const CATALOGUE_PORT = 4000;

type PageLocation = Pick<Location, 'protocol' | 'hostname' | 'origin'>;

/**
 * The development bundler serves the page from its own port, with the catalogue server beside it;
 * an exported build is served by the catalogue server itself, so the catalogue is on the same origin.
 */
export function defaultCatalogueUrl(development: boolean = __DEV__, location: PageLocation = window.location): string | undefined {
  const { protocol, hostname, origin } = location;
  if (development) return `${protocol === 'https:' ? 'https:' : 'http:'}//${hostname}:${CATALOGUE_PORT}/api`;
  return `${origin}/api`;
}
