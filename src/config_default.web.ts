export const CATALOGUE_PORT = 4000;

/**
 * The development bundler serves the page from its own port, with the catalogue server beside it;
 * an exported build is served by the catalogue server itself, so the catalogue is on the same origin.
 */
export function defaultCatalogueUrl(): string {
  const { protocol, hostname, origin } = window.location;
  if (__DEV__) return `${protocol === 'https:' ? 'https:' : 'http:'}//${hostname}:${CATALOGUE_PORT}/api`;
  return `${origin}/api`;
}
