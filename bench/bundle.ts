/**
 * What a phone downloads for a cold start of the web app. First the export's JavaScript, gzipped
 * (level 9) and brotli-compressed (quality 11), beside a blank Expo app's exported in the same run
 * from the same node_modules; then the bytes over the wire: a cold start in Chromium names the
 * scripts and fonts it fetches, and a freshly started catalogue server is asked for each of them as
 * a browser asks (`Accept-Encoding: br, gzip`) and without compression, on its first request and
 * on a later one; last, the packages that make the difference, read from source maps.
 *
 * Run with `npx tsx bench/bundle.ts [--contributors]` after `npm run export:web` (or let
 * `npm run bench` export).
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { blankAppExport, expoExport } from './lib/blank_app';
import {
  launchChromium,
  openPhone,
  requireWebExport,
  ROOT,
  runBench,
  startBenchServer,
  verdict,
  watchCatalogue,
  within,
} from './lib/phone';
import { saveFigures } from './lib/results';
import { attribute, packageOf } from './lib/source_map';

/**
 * Compared with the gzip total of all the export's script files. Missing this line also makes main
 * print the contributors without being asked.
 */
const TARGET_GZIP_KIB = 300;
/**
 * Compared with the first answers of a freshly started server, scripts and fonts together. The
 * sizes of later answers are printed but don't decide the verdict.
 */
const TARGET_WIRE_KIB = 250;
const TOP = 15;
const LOAD_BOUND_MS = 60_000;

/**
 * Rounds for display only, to one decimal: 1536 bytes give "1.5 KiB". Pass lines are checked on
 * the unrounded numbers.
 */
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const gzipped = (data: Buffer | string) => gzipSync(data, { level: 9 }).length;
/**
 * The size hint tells the encoder how much input is coming; it changes how well it compresses, not
 * what decompresses.
 */
const brotli = (data: Buffer) =>
  brotliCompressSync(data, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
  }).length;

/**
 * `name` is the full path, because bytesPerPackage finds the map by adding ".map" to it, and
 * `code` is kept for the same step. The totals add up files compressed one by one, as they are
 * downloaded, so they differ from the size of one archive of them all.
 */
type Bundle = {
  files: { name: string; code: string; raw: number; gzip: number; br: number }[];
  raw: number;
  gzip: number;
  br: number;
};

/**
 * Throws when the folder is missing or holds no script, so a Bundle has at least one file and the
 * ratios in main don't divide by zero.
 */
function readBundle(webDir: string): Bundle {
  const dir = path.join(webDir, '_expo', 'static', 'js', 'web');
  // The test on the ending also leaves out source maps, which end in ".js.map" and would otherwise
  // be counted as downloaded code.
  const names = existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith('.js')) : [];
  if (names.length === 0) throw new Error(`no JavaScript in ${dir}`);
  const files = names.map((name) => {
    const bytes = readFileSync(path.join(dir, name));
    return {
      name: path.join(dir, name),
      code: bytes.toString('utf8'),
      raw: bytes.length,
      gzip: gzipped(bytes),
      br: brotli(bytes),
    };
  });
  const sum = (pick: (f: (typeof files)[number]) => number) => files.reduce((total, f) => total + pick(f), 0);
  return { files, raw: sum((f) => f.raw), gzip: sum((f) => f.gzip), br: sum((f) => f.br) };
}

/** Minified bytes per package across a bundle's files, from the maps beside them. */
function bytesPerPackage(
  bundle: Bundle,
): { perPackage: Map<string, { raw: number; gzip: number }>; perFile: Map<string, number> } | undefined {
  // Pieces are gathered over all files first and compressed once per package at the end, since
  // gzip sizes of separate pieces can't be added up to the size of the whole.
  const perPackagePieces = new Map<string, string[]>();
  const perFile = new Map<string, number>();
  for (const file of bundle.files) {
    const mapPath = `${file.name}.map`;
    // One missing map gives up on the whole bundle: a table built from some of the files would
    // understate packages. The caller takes undefined as "no maps".
    if (!existsSync(mapPath)) return undefined;
    const { bySource, unmapped } = attribute(file.code, JSON.parse(readFileSync(mapPath, 'utf8')));
    // Bytes that no source claims are entered as a source of their own. The leading bracket makes
    // the loop below use the label as it is instead of passing it to packageOf.
    bySource.set('(bundler runtime, unmapped)', unmapped);
    for (const [source, pieces] of bySource) {
      const name = source.startsWith('(') ? source : packageOf(source);
      const list = perPackagePieces.get(name) ?? [];
      list.push(...pieces);
      perPackagePieces.set(name, list);
      // Adds to what is there, since the same source can have pieces in several script files.
      // Sizes are UTF-8 bytes, not string lengths, to agree with the raw file sizes.
      perFile.set(
        source,
        (perFile.get(source) ?? 0) + pieces.reduce((sum, piece) => sum + Buffer.byteLength(piece), 0),
      );
    }
  }
  const perPackage = new Map<string, { raw: number; gzip: number }>();
  for (const [name, pieces] of perPackagePieces) {
    const text = pieces.join('');
    // Each package is compressed alone, so repetition shared between packages isn't exploited and
    // this column doesn't add up to the bundle's gzip size.
    perPackage.set(name, { raw: Buffer.byteLength(text), gzip: gzipped(text) });
  }
  return { perPackage, perFile };
}

function printContributors(ours: Bundle, blank: Bundle): void {
  let oursMapped = bytesPerPackage(ours);
  // Does nothing until a scratch folder exists, so the finally block can call it either way.
  let cleanUp = () => undefined as void;
  if (oursMapped === undefined) {
    // The export under test has no maps: export the same app again, with maps, into a scratch folder.
    const scratch = mkdtempSync(path.join(tmpdir(), 'flickora-maps-'));
    cleanUp = () => rmSync(scratch, { recursive: true, force: true });
    expoExport(ROOT, scratch, true);
    oursMapped = bytesPerPackage(readBundle(scratch));
  }
  const blankMapped = bytesPerPackage(blank);
  try {
    if (oursMapped === undefined || blankMapped === undefined) {
      console.log('  (no source maps: contributors not available)');
      return;
    }
    const rows = [...oursMapped.perPackage].map(([name, size]) => {
      // A package the blank app lacks counts in full. With 120,000 bytes here and 90,000 there,
      // 30,000 are "added"; a package that is larger in the blank app goes negative and sorts to
      // the bottom.
      const inBlank = blankMapped.perPackage.get(name);
      return { name, ...size, added: size.raw - (inBlank?.raw ?? 0) };
    });
    console.log(
      `\n  Top ${TOP} packages by minified bytes beyond the blank app's (gzip: the package's text gzipped on its own)`,
    );
    console.log(
      `  ${'package'.padEnd(40)} ${'minified'.padStart(11)} ${'gzip'.padStart(11)} ${'beyond blank'.padStart(13)}`,
    );
    for (const row of rows.sort((a, b) => b.added - a.added).slice(0, TOP)) {
      console.log(
        `  ${row.name.padEnd(40)} ${kib(row.raw).padStart(11)} ${kib(row.gzip).padStart(11)} ${kib(row.added).padStart(13)}`,
      );
    }
    console.log(`\n  Largest single files (minified)`);
    for (const [source, bytes] of [...oursMapped.perFile].sort((a, b) => b[1] - a[1]).slice(0, 10)) {
      console.log(`  ${kib(bytes).padStart(11)}  ${source}`);
    }
  } finally {
    cleanUp();
  }
}

type Fetched = { path: string; kind: 'script' | 'font' };

/** The scripts and fonts a cold start of the home page fetches, as Chromium sees them. */
async function coldStartFiles(): Promise<{ files: Fetched[]; browserBytes: number; browserEncodings: Set<string> }> {
  const server = await startBenchServer();
  // The nested try blocks close things in reverse order of opening, phone, browser, then server,
  // also when the page fails to load.
  const browser = await launchChromium();
  try {
    const phone = await openPhone(browser);
    try {
      const catalogue = watchCatalogue(phone.page, server);
      const files: Fetched[] = [];
      const byId = new Map<string, { path: string; kind: 'script' | 'font' }>();
      let browserBytes = 0;
      const browserEncodings = new Set<string>();
      // The domain is enabled and both listeners are attached before the navigation; otherwise the
      // first scripts could be answered unnoticed.
      await phone.cdp.send('Network.enable');
      phone.cdp.on('Network.responseReceived', (event) => {
        const kind = event.type === 'Script' ? 'script' : event.type === 'Font' ? 'font' : undefined;
        const url = new URL(event.response.url);
        // Other origins are skipped because overTheWire asks for the same paths from a catalogue
        // server of its own. Only the pathname is kept, without any query.
        if (!kind || url.origin !== new URL(server.url).origin) return;
        byId.set(event.requestId, { path: url.pathname, kind });
        files.push({ path: url.pathname, kind });
        const encoding = Object.entries(event.response.headers).find(
          ([name]) => name.toLowerCase() === 'content-encoding',
        )?.[1];
        // A response without the header was sent uncompressed and is recorded as "identity". The
        // header's name is matched in lower case because its case can vary.
        browserEncodings.add(String(encoding ?? 'identity'));
      });
      phone.cdp.on('Network.loadingFinished', (event) => {
        // The transferred size is known only once loading has finished, and that event carries no
        // type or address, so byId tells whether the request was one of ours.
        if (byId.has(event.requestId)) browserBytes += event.encodedDataLength;
      });
      await phone.page.goto(`${server.url}/`);
      await within(
        'cold start',
        LOAD_BOUND_MS,
        phone.page
          .getByTestId('section-Top Rated')
          .filter({ visible: true })
          .locator('img')
          .first()
          .waitFor({ timeout: LOAD_BOUND_MS }),
      );
      // The first poster can appear while other files are still loading, so the list is returned
      // only after the network has gone idle.
      await phone.page.waitForLoadState('networkidle');
      catalogue.check();
      return { files, browserBytes, browserEncodings };
    } finally {
      await phone.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

type Answer = { bytes: number; encoding: string };

/**
 * Uses node:http because it hands over the body as sent, whereas fetch would decompress it and
 * hide the size being measured. Headers aren't counted. Any status but 200 rejects, which stops
 * the bench rather than counting an error page's bytes.
 */
function fetchBytes(base: string, filePath: string, acceptEncoding: string | undefined): Promise<Answer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request(
      { hostname, port, path: filePath, headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {} },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () =>
          res.statusCode === 200
            ? resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') })
            : reject(new Error(`${filePath} answered ${res.statusCode}`)),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

type Wire = { kind: Fetched['kind']; path: string; identity: number; first: Answer; later: Answer };

/** Each file from a server just started: its first answer to a browser's Accept-Encoding, a later one, and its size uncompressed. */
async function overTheWire(files: readonly Fetched[]): Promise<Wire[]> {
  const server = await startBenchServer();
  try {
    // The compressed form is asked for first, so that these are the first requests this server
    // gets for the files. The uncompressed round comes last for the same reason.
    const first = await Promise.all(files.map((f) => fetchBytes(server.url, f.path, 'br, gzip')));
    // A server may compress in the background after a first request: give it a moment, then ask again.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const later = await Promise.all(files.map((f) => fetchBytes(server.url, f.path, 'br, gzip')));
    const identity = await Promise.all(files.map((f) => fetchBytes(server.url, f.path, undefined)));
    // Promise.all keeps the order of its input, so index i is the same file in all three rounds.
    return files.map((f, i) => ({ ...f, identity: identity[i]!.bytes, first: first[i]!, later: later[i]! }));
  } finally {
    await server.close();
  }
}

/**
 * Prints the table and returns the totals main judges. allBrotli looks at first answers alone: a
 * 40 KiB script sent as gzip at first and as br later makes it false, while a file under 1024
 * bytes uncompressed is exempt.
 */
function printWire(wire: readonly Wire[]): { first: number; later: number; identity: number; allBrotli: boolean } {
  console.log(
    '\nA cold start over the wire: scripts and fonts, response bodies as the server sends them to Accept-Encoding "br, gzip"',
  );
  console.log(
    `  ${'file'.padEnd(58)} ${'uncompressed'.padStart(13)} ${'first request'.padStart(20)} ${'later request'.padStart(20)}`,
  );
  // Keeps the end of a long path, where the file name is: 70 characters become an ellipsis and the
  // last 57, which fills the 58-wide column.
  const shortPath = (p: string) => (p.length > 58 ? `…${p.slice(-57)}` : p);
  for (const w of wire) {
    console.log(
      `  ${shortPath(w.path).padEnd(58)} ${kib(w.identity).padStart(13)} ${`${kib(w.first.bytes)} ${w.first.encoding}`.padStart(20)} ${`${kib(w.later.bytes)} ${w.later.encoding}`.padStart(20)}`,
    );
  }
  const sum = (pick: (w: Wire) => number) => wire.reduce((total, w) => total + pick(w), 0);
  const byKind = (kind: Fetched['kind'], pick: (w: Wire) => number) => sum((w) => (w.kind === kind ? pick(w) : 0));
  const totals = {
    first: sum((w) => w.first.bytes),
    later: sum((w) => w.later.bytes),
    identity: sum((w) => w.identity),
  };
  console.log(
    `  ${'in all'.padEnd(58)} ${kib(totals.identity).padStart(13)} ${kib(totals.first).padStart(20)} ${kib(totals.later).padStart(20)}`,
  );
  console.log(
    `  scripts: ${kib(byKind('script', (w) => w.identity))} before compression, ${kib(byKind('script', (w) => w.first.bytes))} on a first request; fonts: ${kib(byKind('font', (w) => w.identity))} before, ${kib(byKind('font', (w) => w.first.bytes))} on a first request`,
  );
  // Brotli where it pays: a font already compressed inside (WOFF2) may rightly go as it is.
  const allBrotli = wire.every((w) => w.first.encoding === 'br' || w.identity < 1024 || /\.woff2$/.test(w.path));
  return { ...totals, allBrotli };
}

async function main(): Promise<void> {
  // Read before the blank app is exported, so an export without scripts fails at once.
  const ours = readBundle(requireWebExport());
  const blank = blankAppExport();
  try {
    const blankBundle = readBundle(blank.webDir);
    const ratio = ours.gzip / blankBundle.gzip;
    console.log('Web export JavaScript (gzip level 9, brotli quality 11)');
    console.log(
      `  Flickora   ${ours.files.length} file(s): ${kib(ours.raw)} minified, ${kib(ours.gzip)} gzipped, ${kib(ours.br)} brotli`,
    );
    console.log(
      `  blank app  ${blankBundle.files.length} file(s): ${kib(blankBundle.raw)} minified, ${kib(blankBundle.gzip)} gzipped, ${kib(blankBundle.br)} brotli`,
    );
    console.log(`  ratio      ${ratio.toFixed(2)}× gzipped, ${(ours.br / blankBundle.br).toFixed(2)}× brotli`);
    // Uses the exact size: 300.04 KiB prints as "300.0 KiB" and still misses a line of 300.
    const sizeMet = ours.gzip / 1024 <= TARGET_GZIP_KIB;
    console.log(
      `  => ${kib(ours.gzip)} gzipped (pass line ${TARGET_GZIP_KIB} KiB: ${verdict(sizeMet)}), ${kib(ours.br)} brotli; ${ratio.toFixed(2)}× the blank app's`,
    );

    const cold = await coldStartFiles();
    // With no script listed, the total would be small and the brotli check could hold for an empty
    // list, so the target would seem met by a page that loaded nothing.
    if (!cold.files.some((f) => f.kind === 'script'))
      throw new Error('the cold start fetched no script from the catalogue server');
    const wire = await overTheWire(cold.files);
    const totals = printWire(wire);
    console.log(
      `  (Chromium itself, on plain http to loopback, got these files as ${[...cold.browserEncodings].join(', ')}: ${kib(cold.browserBytes)} with headers)`,
    );
    const wireMet = totals.first / 1024 <= TARGET_WIRE_KIB && totals.allBrotli;
    console.log(
      `  => a cold start downloads ${kib(totals.first)} of scripts and fonts (${kib(totals.identity)} before compression; ${kib(totals.later)} once the server has compressed copies); ` +
        `target ≤ ${TARGET_WIRE_KIB} KiB in all, brotli where accepted: ${verdict(wireMet)}${totals.allBrotli ? '' : ' (not every file came as brotli)'}`,
    );
    saveFigures(
      'bundle',
      [
        {
          row: 'wire',
          part: 'cold start, first requests after start',
          now: `${kib(totals.first)} (${kib(totals.later)} later, ${kib(totals.identity)} raw)`,
          met: wireMet,
        },
        {
          row: 'bundle',
          part: 'JS gzip / brotli',
          now: `${kib(ours.gzip)} / ${kib(ours.br)} (${ratio.toFixed(2)}× blank)`,
          met: sizeMet,
        },
      ],
      [{ name: 'blank Expo app, JavaScript gzipped', value: kib(blankBundle.gzip) }],
    );
    // Only the gzip size or the flag brings up this table, not a missed wire target. It comes
    // after the figures are saved, as it may need a whole second export.
    if (!sizeMet || process.argv.includes('--contributors')) printContributors(ours, blankBundle);
  } finally {
    // Left to the very end because printContributors still reads the blank app's source maps from
    // its folder.
    blank.cleanUp();
  }
}

runBench(main, 8 * 60_000);
