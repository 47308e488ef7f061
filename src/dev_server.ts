/** Where the catalogue server runs beside the development bundler: what `npm start` tells the bundle. */
export const CATALOGUE_PORT = 4000;

export type DevServer = { port?: number; host?: string };

/** "[::1]" for an IPv6 address, as a URL writes it. */
export const urlHost = (host: string): string => (host.includes(':') && !host.startsWith('[') ? `[${host}]` : host);

/** The start's port and address as the bundle received them; a problem names the faulty value. */
export function readDevServer(
  port: string | undefined,
  host: string | undefined,
): { server: DevServer; problem?: string } {
  const server: DevServer = {};
  if (port !== undefined && port !== '') {
    if (!/^[0-9]{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
      return { server, problem: `EXPO_PUBLIC_CATALOGUE_PORT must be a port from 1 to 65535: got "${port}"` };
    }
    server.port = Number(port);
  }
  if (host !== undefined && host !== '') {
    if (/[\s/?#@]/.test(host))
      return { server, problem: `EXPO_PUBLIC_CATALOGUE_HOST must be a host name or address: got "${host}"` };
    server.host = host;
  }
  return { server };
}
