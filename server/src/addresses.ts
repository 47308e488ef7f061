import { isIPv6 } from 'node:net';
import { networkInterfaces } from 'node:os';

// A host name (labels of letters, digits and inner hyphens) or a bracketed IPv6 address, with an optional port.
const HOST_HEADER =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]{2,45}\])(?::[0-9]{1,5})?$/;

export interface HostPort {
  /** Lower case; an IPv6 address without brackets, in its shortest form. */
  name: string;
  /** Undefined when the text gave none. */
  port: number | undefined;
}

/** Reads a Host header or the authority of an absolute-form target; undefined when missing or malformed. */
export function parseHost(text: string | undefined): HostPort | undefined {
  if (text === undefined || text.length > 260 || !HOST_HEADER.test(text)) return undefined;
  const portText = /\]?:([0-9]+)$/.exec(text)?.[1];
  const port = portText === undefined ? undefined : Number(portText);
  if (port !== undefined && (port < 1 || port > 65535)) return undefined;
  const bare = portText === undefined ? text : text.slice(0, -portText.length - 1);
  let name: string;
  try {
    // The URL parser writes each address one way only (IPv6 shortened, IPv4 from any of its spellings).
    name = new URL(`http://${bare}/`).hostname;
  } catch {
    return undefined;
  }
  return { name: name.startsWith('[') ? name.slice(1, -1) : name, port };
}

function authority(name: string, port: number | undefined): string {
  const host = isIPv6(name) ? `[${name}]` : name;
  return port === undefined || port === 80 ? host : `${host}:${port}`;
}

/** The address a local client uses to reach a server listening on `host`. */
export function localBase(host: string, port: number): string {
  const name = host === '' || host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}`;
}

/** Checks one --allowed-host value, `NAME` or `NAME:PORT`; throws with the reason. */
export function parseAllowedHost(value: string): HostPort {
  const parsed = parseHost(value);
  if (!parsed)
    throw new Error(
      `allowed host "${value}" is not a host name or address with an optional port, such as films.example:4000`,
    );
  return parsed;
}

/** The machine's own addresses that a server listening on `host` answers on. */
function listeningNames(host: string): string[] {
  const any4 = host === '' || host === '0.0.0.0';
  const any6 = host === '::';
  if (!any4 && !any6) return [host];
  const names: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const info of list ?? []) {
      // A link-local IPv6 address needs its zone, which a Host header cannot carry.
      if (info.family === 'IPv4' || (any6 && info.scopeid === 0)) names.push(info.address);
    }
  }
  return names;
}

/**
 * The bases (http://NAME[:PORT]) that absolute addresses in bodies may start with: the addresses the
 * server listens on, `localhost`, and the names given with --allowed-host, each with the server's port
 * (a name given without a port also as sent by a proxy on the default port). A request's host that is
 * none of these gets the first one, so what a client writes in its Host header can neither reach
 * another client's links nor add a body to the cache.
 */
export class AllowedBases {
  private readonly byKey = new Map<string, string>();
  readonly first: string;

  constructor(
    listenHost: string,
    port: number,
    allowedHosts: readonly string[] = [],
    names: string[] = listeningNames(listenHost),
  ) {
    const local = localBase(listenHost, port);
    const localHost = parseHost(local.slice('http://'.length));
    this.first = localHost ? this.add(localHost.name, port) : local;
    for (const name of [...names, 'localhost']) {
      const parsed = parseHost(isIPv6(name) ? `[${name}]` : name);
      if (parsed) this.add(parsed.name, port);
    }
    for (const value of allowedHosts) {
      const { name, port: given } = parseAllowedHost(value);
      if (given !== undefined) {
        this.add(name, given);
      } else {
        this.add(name, port);
        this.add(name, 80);
      }
    }
  }

  private add(name: string, port: number): string {
    const key = `${name}\n${port}`;
    let base = this.byKey.get(key);
    if (base === undefined) this.byKey.set(key, (base = `http://${authority(name, port)}`));
    return base;
  }

  /** Every allowed base, the fallback first. */
  get all(): string[] {
    return [...new Set([this.first, ...this.byKey.values()])];
  }

  /** The base for a request whose host (Host header or absolute-form authority) is `host`. */
  baseFor(host: string | undefined): string {
    const parsed = parseHost(host);
    if (!parsed) return this.first;
    return this.byKey.get(`${parsed.name}\n${parsed.port ?? 80}`) ?? this.first;
  }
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
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`public URL "${value}" must use http or https`);
  if (url.username || url.password) throw new Error(`public URL "${value}" must not hold a user name or password`);
  if (url.search || url.hash || value.includes('?') || value.includes('#')) {
    throw new Error(`public URL "${value}" must not have a query or fragment`);
  }
  const path = url.pathname.replace(/\/+$/, '').replace(/\/api$/, '');
  return `${url.protocol}//${url.host}${path}`;
}
