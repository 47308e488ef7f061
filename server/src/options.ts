import { normalizePublicUrl } from './addresses';

export interface CliOptions {
  help: boolean;
  port: number;
  host: string;
  dbPath?: string;
  publicUrl?: string;
  titles?: number;
  seed?: number;
  cataloguePath?: string;
  webDir?: string;
}

export class UsageError extends Error {}

export const USAGE = `Usage: npx tsx server/src/main.ts [options]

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
  --help             show this text
`;

const VALUED = new Set(['port', 'host', 'db', 'public-url', 'titles', 'seed', 'catalogue', 'web']);
// Measured with bench/large_catalogue.ts: 2 000 000 titles are served with about 1.4 GB of memory.
const MAX_TITLES = 2_000_000;

function integer(name: string, text: string, min: number, max: number): number {
  if (!/^[0-9]+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new UsageError(`${name} must be an integer from ${min} to ${max}, got "${text}"`);
  }
  return Number(text);
}

/** Reads the command line (without node and the script) and the environment; throws UsageError. */
export function parseOptions(argv: string[], env: Record<string, string | undefined> = {}): CliOptions {
  const given = new Map<string, string>();
  let help = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === '--help' || arg === '-h') {
      help = true;
      continue;
    }
    if (!arg.startsWith('--')) throw new UsageError(`unexpected argument "${arg}"`);
    const eq = arg.indexOf('=');
    const name = eq === -1 ? arg.slice(2) : arg.slice(2, eq);
    if (!VALUED.has(name)) throw new UsageError(`unknown option --${name}`);
    let value: string | undefined;
    if (eq !== -1) {
      value = arg.slice(eq + 1);
    } else {
      value = argv[i + 1];
      if (value === undefined || value.startsWith('--')) throw new UsageError(`--${name} needs a value`);
      i++;
    }
    if (given.has(name)) throw new UsageError(`--${name} is given more than once`);
    if (value === '') throw new UsageError(`--${name} needs a value`);
    given.set(name, value);
  }

  const portText = given.get('port') ?? env.PORT;
  const port = portText === undefined || portText === '' ? 4000 : integer(given.has('port') ? '--port' : 'PORT', portText, 0, 65535);
  const hostText = given.get('host') ?? env.HOST;
  const host = hostText === undefined || hostText === '' ? '0.0.0.0' : hostText;
  if (/\s/.test(host)) throw new UsageError(`host must be an address without spaces, got "${host}"`);

  const options: CliOptions = { help, port, host };
  const titles = given.get('titles');
  const seed = given.get('seed');
  if (titles !== undefined) options.titles = integer('--titles', titles, 1, MAX_TITLES);
  if (seed !== undefined) {
    if (titles === undefined) throw new UsageError('--seed applies only with --titles');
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
      options.publicUrl = normalizePublicUrl(publicUrl);
    } catch (error) {
      throw new UsageError(`--public-url: ${(error as Error).message}`);
    }
  }
  const db = given.get('db');
  if (db !== undefined) options.dbPath = db;
  const web = given.get('web');
  if (web !== undefined) options.webDir = web;
  return options;
}
