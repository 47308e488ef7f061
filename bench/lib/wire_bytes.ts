import { request } from 'node:http';

import { startCatalogueServer } from '../../server/src/server';
import { LOOPBACK } from './phone';

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

// What the first request got before the server compressed ahead (identity), and what browsers and phones ask for now.
const PROFILES: [string, string | undefined][] = [
  ['first request, uncompressed', undefined],
  ['gzip', 'gzip, deflate'],
  ['gzip and br (browsers)', 'gzip, deflate, br, zstd'],
];

function bytesOf(port: number, path: string, acceptEncoding: string | undefined): Promise<{ status: number; bytes: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    request({ host: LOOPBACK, port, path, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, bytes: body.length, body });
      });
    })
      .on('error', reject)
      .end();
  });
}

/**
 * The bytes a phone downloads over the network for a cold start from the catalogue server: the page,
 * what it links to (scripts, styles, icon) and the home page's first list, for each Accept-Encoding.
 */
export async function printColdStartBytes(webDir: string): Promise<void> {
  const server = await startCatalogueServer({ host: LOOPBACK, webDir });
  try {
    const page = (await bytesOf(server.port, '/', undefined)).body.toString('utf8');
    const linked = [...page.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((m) => m[1] as string);
    const paths = ['/', ...new Set(linked), '/api/fetch?type=Movie'];
    const rows: { path: string; bytes: number[] }[] = [];
    for (const path of paths) {
      const bytes: number[] = [];
      for (const [, accept] of PROFILES) {
        const reply = await bytesOf(server.port, path, accept);
        bytes.push(reply.status === 200 ? reply.bytes : NaN);
      }
      rows.push({ path, bytes });
    }
    console.log('\nBytes a phone downloads for a cold start from the catalogue server (body bytes, first request each)');
    console.log(`  ${'resource'.padEnd(58)} ${PROFILES.map(([name]) => name.padStart(30)).join(' ')}`);
    for (const row of rows) {
      const name = row.path.length > 58 ? `…${row.path.slice(-57)}` : row.path;
      console.log(`  ${name.padEnd(58)} ${row.bytes.map((b) => kib(b).padStart(30)).join(' ')}`);
    }
    const totals = PROFILES.map((_, i) => rows.reduce((sum, r) => sum + (Number.isNaN(r.bytes[i]) ? 0 : r.bytes[i]!), 0));
    console.log(`  ${'total'.padEnd(58)} ${totals.map((b) => kib(b).padStart(30)).join(' ')}`);
    console.log(`  => before: ${kib(totals[0]!)}; now, as browsers ask: ${kib(totals[2]!)} (${((totals[2]! / totals[0]!) * 100).toFixed(0)} %)`);
  } finally {
    await server.close();
  }
}
