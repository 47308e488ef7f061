// A host name (labels of letters, digits and inner hyphens) or a bracketed IPv6 address, with an optional port.
const HOST_HEADER =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]{2,45}\])(?::[0-9]{1,5})?$/;

/** The base for absolute addresses from a Host header, or undefined when the header is missing or malformed. */
export function baseFromHost(host: string | undefined): string | undefined {
  if (host === undefined || host.length > 260 || !HOST_HEADER.test(host)) return undefined;
  const port = /:([0-9]+)$/.exec(host)?.[1];
  if (port !== undefined && Number(port) > 65535) return undefined;
  return `http://${host}`;
}

/** The address a local client uses to reach a server listening on `host`. */
export function localBase(host: string, port: number): string {
  const name = host === '' || host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}`;
}

/**
 * Checks a --public-url value and returns it without a trailing slash. The value is the server's root
 * (http://192.168.1.20:4000); a trailing /api, as in the app's own setting, is dropped.
 */
export function normalizePublicUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`public URL "${value}" is not an absolute address such as http://192.168.1.20:4000`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`public URL "${value}" must use http or https`);
  if (url.username || url.password) throw new Error(`public URL "${value}" must not hold a user name or password`);
  if (url.search || url.hash || value.includes('?') || value.includes('#')) {
    throw new Error(`public URL "${value}" must not have a query or fragment`);
  }
  const path = url.pathname.replace(/\/+$/, '').replace(/\/api$/, '');
  return `${url.protocol}//${url.host}${path}`;
}
