/*
 * Turns the command line and environment into a CliOptions object, or throws a UsageError whose
 * message is meant for the user. parseOptions first gathers the raw strings in two maps, one for
 * options allowed once and one for repeatable ones, and converts and checks them only after the
 * whole line is read. networkOptions and appLinkOptions do their share from what was gathered. The
 * public URL has to be settled before the app links, which depend on it. Port, host and worker
 * count get their defaults here; most other options stay unset when not given.
 */
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';

import { normalizePublicUrl, parseAllowedHost } from './addresses';
import { isAndroidPackage, isAppleAppId, readFingerprint, type AppLinkSettings } from './app_links';
import { defaultLimits, type ConnectionLimits } from './connection_limits';
import { DEFAULT_SHUTDOWN_TIMEOUT_MS } from './shutdown';

/**
 * The fields without a question mark are filled in on each successful parse; an optional one is
 * missing when its option was not given.
 */
export interface CliOptions {
  help: boolean;
  /** Replace a --db file that holds another catalogue; set only when asked. */
  rebuild?: boolean;
  /**
   * 0 asks the system for a free port.
   */
  port: number;
  host: string;
  dbPath?: string;
  /**
   * The normalized form, not the text as typed.
   */
  publicUrl?: string;
  /**
   * From 1 to MAX_TITLES, and never set together with cataloguePath.
   */
  titles?: number;
  /**
   * Set only together with titles.
   */
  seed?: number;
  cataloguePath?: string;
  webDir?: string;
  // Network: who may name the server, how many processes serve, and how long clients are waited for.
  allowedHosts: string[];
  /** Client addresses exempt from the per-address share; undefined: loopback. */
  proxyAddresses?: string[];
  workers: number;
  /**
   * Holds just the limits given on the command line, so an empty object means that none was.
   */
  limits: Partial<ConnectionLimits>;
  /** How long a stop lets answers in flight finish. */
  shutdownTimeoutMs?: number;
  /** Who the https links of --public-url open (the app's ids), when given. */
  appLinks?: AppLinkSettings;
}

/**
 * main.ts tells this class from other errors to print the message alone and exit with 2, so every
 * mistake in the user's input has to be thrown as one.
 */
export class UsageError extends Error {}

/**
 * Read once when the module loads, for the help text and for comparing a given time limit with the
 * default of another.
 */
const LIMITS = defaultLimits();
const seconds = (ms: number) => String(ms / 1000);

/** The time limits given in seconds on the command line, by option name. */
const TIMEOUTS = {
  'idle-timeout': 'idleTimeoutMs',
  'headers-timeout': 'headersTimeoutMs',
  'request-timeout': 'requestTimeoutMs',
  'keep-alive-timeout': 'keepAliveTimeoutMs',
  'send-timeout': 'sendTimeoutMs',
} as const;
/**
 * Bounds a given number and also caps what "auto" yields.
 */
const MAX_WORKERS = 256;

export const USAGE = `Usage: npm run server -- [options]   (or: node server/dist/main.js [options])

Serves the Flickora catalogue over HTTP at /api.

Options:
  --port N           port to listen on, 0 for a free one (default 4000, or env PORT)
  --host ADDRESS     address to listen on (default 0.0.0.0, or env HOST)
  --db FILE          SQLite database file to fill or reuse
                     (default server/data/catalogue.sqlite for the demo catalogue)
  --public-url URL   root of the poster, trailer and download addresses in bodies,
                     e.g. http://192.168.1.20:4000 (default: the request's Host header)
  --titles N         serve a generated catalogue of N titles instead of the demo one
                     (kept in server/data/generated-N-SEED.sqlite unless --db is given);
                     up to 2000000: a million titles take about 760 MB of memory
  --seed S           seed of the generated catalogue (default 1)
  --catalogue FILE   serve a fixed catalogue read from a JSON file (shape: server/src/catalogue.ts)
  --web DIR          also serve this exported web build at /
  --rebuild          replace the database file when it holds another catalogue than the
                     options name (without it such a start is refused; a file another
                     running server serves is never replaced)
  --help             show this text

Network:
  --allowed-host H   a name the server answers to, NAME or NAME:PORT; repeat it or give
                     several separated by commas. Links follow the request's host only when it
                     is one of these, localhost or a listening address (default: none more)
  --workers N        processes serving the same database, or "auto" for one per core (default 1)
  --max-connections N      open connections per process at most (default ${LIMITS.maxConnections}, half the
                           open-file limit); past it the connection idle longest is closed to
                           admit a new one, which is refused only when every one is working
  --max-per-address N      open connections one client address may hold (default a quarter of
                           --max-connections)
  --proxy-address A        client addresses exempt from that share, such as a reverse proxy in
                           front, separated by commas, or "none" (default 127.0.0.1,::1)
  --idle-timeout S         close a connection that sends nothing for S seconds (default ${seconds(LIMITS.idleTimeoutMs)})
  --headers-timeout S      answer 408 to request headers not complete S seconds after
                           their first byte (default ${seconds(LIMITS.headersTimeoutMs)})
  --request-timeout S      likewise for the whole request (default ${seconds(LIMITS.requestTimeoutMs)})
  --keep-alive-timeout S   close an idle kept-alive connection after S seconds (default ${seconds(LIMITS.keepAliveTimeoutMs)})
  --send-timeout S         drop a client that takes none of the bytes waiting for it for S
                           seconds; a client waiting for its answer to be made is not timed
                           (default ${seconds(LIMITS.sendTimeoutMs)})
  --shutdown-timeout S     on SIGTERM or Ctrl-C, let answers in flight finish for up to S seconds,
                           then cut the rest (default ${seconds(DEFAULT_SHUTDOWN_TIMEOUT_MS)})

App links (served at /.well-known/ when --public-url is https, so its links open the app):
  --ios-app-id ID          the iOS app, TEAMID.BUNDLE_ID (e.g. ABCDE12345.com.flickora.app);
                           repeatable: apple-app-site-association
  --android-package NAME   the Android app's id (e.g. com.flickora.app): assetlinks.json
  --android-cert SHA256    SHA-256 fingerprint of its signing certificate, AA:BB:...;
                           repeatable (the upload key and Play's app signing key)
`;

/**
 * Names, without dashes, of options that take a value. A name in none of the three lists is
 * refused as unknown; --help, -h and --rebuild take no value and are handled before the lookup.
 */
const VALUED = new Set(['port', 'host', 'db', 'public-url', 'titles', 'seed', 'catalogue', 'web']);
/**
 * The time-outs are added from TIMEOUTS, so a new entry there is accepted and converted without a
 * change here; only the help text needs its own line.
 */
const NETWORK_VALUED = [
  'allowed-host',
  'workers',
  'max-connections',
  'max-per-address',
  'proxy-address',
  'shutdown-timeout',
  ...Object.keys(TIMEOUTS),
];
/**
 * These belong together: appLinkOptions checks them as a group.
 */
const LINK_VALUED = ['ios-app-id', 'android-package', 'android-cert'];
/** Options that may be given more than once, their values adding up. */
const REPEATABLE = new Set(['allowed-host', 'ios-app-id', 'android-cert']);
// Measured with bench/large_catalogue.ts: 2 000 000 titles are served with about 1.4 GB of memory.
const MAX_TITLES = 2_000_000;

/**
 * The digits are checked first because Number alone would also take "1e3", "0x10" or " 5". Both
 * bounds are allowed values. The name is shown as passed, so it can be an option or an environment
 * variable.
 */
function integer(name: string, text: string, min: number, max: number): number {
  if (!/^[0-9]+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new UsageError(`${name} must be an integer from ${min} to ${max}, got "${text}"`);
  }
  return Number(text);
}

/** Reads the command line (without node and the script) and the environment; throws UsageError. */
export function parseOptions(argv: string[], env: Record<string, string | undefined> = {}): CliOptions {
  const given = new Map<string, string>();
  const repeated = new Map<string, string[]>();
  let help = false;
  let rebuild = false;
  // "--port 4011" uses up two arguments and "--port=4011" one, which is why the index moves a
  // second time in the branch without an equals sign.
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === '--help' || arg === '-h') {
      help = true;
      continue;
    }
    if (arg === '--rebuild') {
      rebuild = true;
      continue;
    }
    // Besides bare words this refuses single-dash options other than -h.
    if (!arg.startsWith('--')) throw new UsageError(`unexpected argument "${arg}"`);
    const eq = arg.indexOf('=');
    const name = eq === -1 ? arg.slice(2) : arg.slice(2, eq);
    if (!VALUED.has(name) && !NETWORK_VALUED.includes(name) && !LINK_VALUED.includes(name))
      throw new UsageError(`unknown option --${name}`);
    let value: string | undefined;
    if (eq !== -1) {
      value = arg.slice(eq + 1);
    } else {
      value = argv[i + 1];
      // A following word with two dashes counts as the next option, so "--port --host x" reports a
      // missing value instead of using "--host" as the port. A value that does start with two
      // dashes can be given after an equals sign.
      if (value === undefined || value.startsWith('--')) throw new UsageError(`--${name} needs a value`);
      i++;
    }
    // Catches "--port=" as well as an empty argument, so no empty string gets into either map.
    if (value === '') throw new UsageError(`--${name} needs a value`);
    if (REPEATABLE.has(name)) {
      // Values keep the order in which they were given.
      repeated.set(name, [...(repeated.get(name) ?? []), value]);
      continue;
    }
    // Refused even when both values are the same, so that neither silently wins.
    if (given.has(name)) throw new UsageError(`--${name} is given more than once`);
    given.set(name, value);
  }

  // The command line wins over the environment, and an empty PORT counts as not set. The name
  // passed to integer tells the user which of the two to correct.
  const portText = given.get('port') ?? env.PORT;
  const port =
    portText === undefined || portText === ''
      ? 4000
      : integer(given.has('port') ? '--port' : 'PORT', portText, 0, 65535);
  const hostText = given.get('host') ?? env.HOST;
  const host = hostText === undefined || hostText === '' ? '0.0.0.0' : hostText;
  // Only whitespace is refused here; whether the address can be listened on shows when the server
  // starts.
  if (/\s/.test(host)) throw new UsageError(`host must be an address without spaces, got "${host}"`);

  const options: CliOptions = { help, port, host, ...networkOptions(given, repeated.get('allowed-host') ?? []) };
  if (rebuild) options.rebuild = true;
  const titles = given.get('titles');
  const seed = given.get('seed');
  if (titles !== undefined) options.titles = integer('--titles', titles, 1, MAX_TITLES);
  if (seed !== undefined) {
    if (titles === undefined) throw new UsageError('--seed applies only with --titles');
    // The upper bound is the largest unsigned 32-bit integer.
    options.seed = integer('--seed', seed, 0, 4294967295);
  }
  const catalogue = given.get('catalogue');
  if (catalogue !== undefined) {
    if (titles !== undefined) throw new UsageError('give either --catalogue or --titles, not both');
    options.cataloguePath = catalogue;
  }
  const publicUrl = given.get('public-url');
  if (publicUrl !== undefined) {
    try {
      // Errors from the normalizer are rethrown as UsageError with the option's name in front, so
      // main.ts treats them as a mistake in the input.
      options.publicUrl = normalizePublicUrl(publicUrl);
    } catch (error) {
      throw new UsageError(`--public-url: ${(error as Error).message}`);
    }
  }
  // Has to come after the public URL is set, since app links are refused without an https one.
  const appLinks = appLinkOptions(given, repeated, options.publicUrl);
  if (appLinks !== undefined) options.appLinks = appLinks;
  const db = given.get('db');
  if (db !== undefined) options.dbPath = db;
  const web = given.get('web');
  if (web !== undefined) options.webDir = web;
  const shutdown = given.get('shutdown-timeout');
  if (shutdown !== undefined) options.shutdownTimeoutMs = secondsToMs('--shutdown-timeout', shutdown);
  return options;
}

/**
 * Gives undefined when no app link option was given. Otherwise the set has to be complete: an
 * https public URL, well-formed ids, and the Android package and certificates either both present
 * or both absent.
 */
function appLinkOptions(
  given: Map<string, string>,
  repeated: Map<string, string[]>,
  publicUrl: string | undefined,
): AppLinkSettings | undefined {
  const iosAppIds = repeated.get('ios-app-id') ?? [];
  const androidPackage = given.get('android-package');
  const certs = repeated.get('android-cert') ?? [];
  if (iosAppIds.length === 0 && androidPackage === undefined && certs.length === 0) return undefined;
  // Picks one option that was really given, so the message below names something the user typed.
  const named =
    iosAppIds.length > 0 ? '--ios-app-id' : androidPackage !== undefined ? '--android-package' : '--android-cert';
  // Without a public URL the optional call yields undefined, so a missing address and an http one
  // end in the same error.
  if (!publicUrl?.startsWith('https://')) {
    throw new UsageError(`${named} needs an https --public-url: phones fetch the app link files from it over https`);
  }
  for (const id of iosAppIds) {
    if (!isAppleAppId(id))
      throw new UsageError(`--ios-app-id must be TEAMID.BUNDLE_ID, like ABCDE12345.com.flickora.app, got "${id}"`);
  }
  if (androidPackage !== undefined && !isAndroidPackage(androidPackage)) {
    throw new UsageError(`--android-package must be an application id like com.flickora.app, got "${androidPackage}"`);
  }
  // The two sides differ exactly when one of the pair is given without the other; with neither,
  // iOS links alone are fine.
  if ((androidPackage === undefined) !== (certs.length === 0))
    throw new UsageError('--android-package and --android-cert go together');
  // Keeps the form readFingerprint returns, not the text as typed.
  const androidCertFingerprints = certs.map((cert) => {
    const fingerprint = readFingerprint(cert);
    if (fingerprint === undefined)
      throw new UsageError(
        `--android-cert must be a SHA-256 fingerprint, 32 bytes like 14:6D:E9:...:3A, got "${cert}"`,
      );
    return fingerprint;
  });
  return { iosAppIds, androidPackage, androidCertFingerprints };
}

/**
 * Accepts at most three decimals, so each value stands for whole milliseconds. Rounding removes
 * floating-point noise: 1.005 * 1000 comes out as 1004.9999999999999 and becomes 1005. A zero
 * passes the pattern but fails the lower bound.
 */
function secondsToMs(name: string, text: string): number {
  if (!/^[0-9]+(\.[0-9]{1,3})?$/.test(text) || Number(text) < 0.001 || Number(text) > 3600) {
    throw new UsageError(`${name} must be a number of seconds from 0.001 to 3600, got "${text}"`);
  }
  return Math.round(Number(text) * 1000);
}

/**
 * Checks the options for hosts, workers and connection limits. Its result is spread into the
 * options object, so a key returned here appears there too.
 */
function networkOptions(
  given: Map<string, string>,
  allowedHostValues: string[],
): Pick<CliOptions, 'allowedHosts' | 'workers' | 'limits' | 'proxyAddresses'> {
  // Each value may itself be a list: "films.example" followed by "Phone.local:4000, [fd00::1]"
  // gives three names in one flat array.
  const allowedHosts = allowedHostValues.flatMap((value) => value.split(',').map((part) => part.trim()));
  for (const value of allowedHosts) {
    // An empty part comes from a doubled, leading or trailing comma, as in "a.example,,b.example".
    if (value === '') throw new UsageError('--allowed-host needs a name between its commas');
    try {
      // Called only for the error it may throw; the names are passed on as typed, apart from the
      // trimmed spaces.
      parseAllowedHost(value);
    } catch (error) {
      throw new UsageError(`--allowed-host: ${(error as Error).message}`);
    }
  }
  const workersText = given.get('workers');
  let workers = 1;
  if (workersText === 'auto') {
    // On a machine with more cores "auto" is quietly lowered to the maximum, while a larger number
    // typed by the user is refused.
    workers = Math.min(availableParallelism(), MAX_WORKERS);
  } else if (workersText !== undefined) {
    if (!/^[0-9]+$/.test(workersText) || Number(workersText) < 1 || Number(workersText) > MAX_WORKERS) {
      throw new UsageError(`--workers must be "auto" or an integer from 1 to ${MAX_WORKERS}, got "${workersText}"`);
    }
    workers = Number(workersText);
  }

  const limits: Partial<ConnectionLimits> = {};
  const max = given.get('max-connections');
  if (max !== undefined) limits.maxConnections = integer('--max-connections', max, 1, 1_000_000);
  const perAddress = given.get('max-per-address');
  if (perAddress !== undefined) limits.maxPerAddress = integer('--max-per-address', perAddress, 1, 1_000_000);
  const proxies = given.get('proxy-address');
  let proxyAddresses: string[] | undefined;
  if (proxies !== undefined) {
    // "none" gives an empty list, which exempts nobody. That differs from leaving the option out,
    // where the field stays undefined and loopback is exempt.
    proxyAddresses = proxies === 'none' ? [] : proxies.split(',').map((part) => part.trim());
    for (const address of proxyAddresses) {
      // isIP returns 0 for whatever is not an IPv4 or IPv6 address, which covers host names and
      // the empty part between two commas.
      if (isIP(address) === 0)
        throw new UsageError(`--proxy-address must list IP addresses or be "none", got "${address}"`);
    }
  }
  for (const [name, key] of Object.entries(TIMEOUTS)) {
    const text = given.get(name);
    if (text !== undefined) limits[key] = secondsToMs(`--${name}`, text);
  }
  // Compares the values that will be in force, so one option given alone is checked against the
  // other's default: --headers-timeout 30 fails against a request limit of 10 seconds. Equal
  // values are accepted.
  const headers = limits.headersTimeoutMs ?? LIMITS.headersTimeoutMs;
  const request = limits.requestTimeoutMs ?? LIMITS.requestTimeoutMs;
  if (headers > request) {
    throw new UsageError(
      `--headers-timeout (${seconds(headers)} s) must not be longer than --request-timeout (${seconds(request)} s)`,
    );
  }
  // Leaves the key out when the option was not given, so the options object does not carry an
  // undefined proxyAddresses.
  return proxyAddresses === undefined
    ? { allowedHosts, workers, limits }
    : { allowedHosts, workers, limits, proxyAddresses };
}
