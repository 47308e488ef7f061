/**
 * Requests per second and p99 latency of the catalogue server on its two heaviest routes, beside a
 * bare node:http server that answers the very same bytes and headers from memory: the ratio is what
 * the catalogue server's own work per request costs. Each route is loaded without Accept-Encoding (as
 * some of the app's platforms ask) and with `accept-encoding: gzip`.
 *
 * Run with `npx tsx bench/server.ts [seconds] [rounds]` (default 5 s, 5 rounds). The load comes from
 * child processes, so that the client never shares the servers' event loop, and only goes to 127.0.0.1.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { Agent, createServer, request, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import { startCatalogueServer } from '../server/src/server';

const LOOPBACK = '127.0.0.1';
const CLIENT_FLAG = '--load-client';
const CLIENTS = 4;
const CONNECTIONS = 64;
const WARM_UP_MS = 1000;
/** Per client and phase: bounds the run (and the latency buffer) even if a server answered instantly. */
const MAX_REQUESTS = 1_000_000;
const REQUEST_TIMEOUT_MS = 10_000;
const TARGET = 0.8;

const ROUTES = ['/api/fetch?type=Movie', '/api/search'];
const ENCODINGS: { name: string; headers: Record<string, string> }[] = [
  { name: 'plain', headers: {} },
  { name: 'gzip', headers: { 'accept-encoding': 'gzip' } },
];

interface LoadJob {
  port: number;
  path: string;
  headers: Record<string, string>;
  connections: number;
  warmUpMs: number;
  durationMs: number;
  expectedBytes: number;
}

interface LoadResult {
  requests: number;
  errors: number;
  firstError?: string;
  seconds: number;
  latencies: Float64Array;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

// ---- load client (a child process) -------------------------------------------------------------

/** One GET on a kept-alive connection; resolves with an error text, or undefined when all was well. */
function once(agent: Agent, job: LoadJob): Promise<string | undefined> {
  return new Promise((resolve) => {
    const req = request({ host: LOOPBACK, port: job.port, path: job.path, headers: job.headers, agent }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => {
        if (res.statusCode !== 200) resolve(`status ${res.statusCode}`);
        else if (bytes !== job.expectedBytes) resolve(`${bytes} bytes, expected ${job.expectedBytes}`);
        else resolve(undefined);
      });
      res.on('error', (error) => resolve(error.message));
    });
    req.setTimeout(REQUEST_TIMEOUT_MS, () => req.destroy(new Error('timed out')));
    req.on('error', (error) => resolve(error.message));
    req.end();
  });
}

async function load(job: LoadJob): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections, maxFreeSockets: job.connections });
  const latencies = new Float64Array(MAX_REQUESTS);
  let requests = 0;
  let errors = 0;
  let firstError: string | undefined;
  let recording = false;

  const phase = async (ms: number) => {
    const deadline = performance.now() + ms;
    const lane = async () => {
      while (performance.now() < deadline && requests < MAX_REQUESTS) {
        const start = performance.now();
        const error = await once(agent, job);
        if (!recording) continue;
        if (error !== undefined) {
          errors++;
          firstError ??= error;
        } else {
          latencies[requests++] = performance.now() - start;
        }
      }
    };
    const start = performance.now();
    await Promise.all(Array.from({ length: job.connections }, lane));
    return (performance.now() - start) / 1000;
  };

  try {
    await phase(job.warmUpMs);
    recording = true;
    const seconds = await phase(job.durationMs);
    return { requests, errors, firstError, seconds, latencies: latencies.slice(0, requests) };
  } finally {
    agent.destroy();
  }
}

function runClient(): void {
  process.on('message', (job: LoadJob) => {
    load(job).then(
      (result) => process.send?.(result),
      (error: unknown) => process.send?.({ requests: 0, errors: 1, firstError: String(error), seconds: 0, latencies: new Float64Array(0) }),
    );
  });
  process.on('disconnect', () => process.exit(0));
}

// ---- servers and rounds (the parent) -----------------------------------------------------------

interface Captured {
  headers: OutgoingHttpHeaders;
  body: Buffer;
}

// Added by node:http itself on both servers; everything else is copied.
const TRANSPORT_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

function capture(port: number, path: string, headers: Record<string, string>): Promise<Captured & { received: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: LOOPBACK, port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        if (res.statusCode !== 200) return reject(new Error(`${path} answered ${res.statusCode}`));
        const copied: OutgoingHttpHeaders = {};
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          const name = res.rawHeaders[i]!;
          if (!TRANSPORT_HEADERS.has(name.toLowerCase())) copied[name] = res.rawHeaders[i + 1]!;
        }
        resolve({ headers: copied, body: Buffer.concat(chunks), received: res.headers });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** The catalogue server zips a body in the background after the first ask; wait until it serves the zipped copy. */
async function captureReady(port: number, path: string, headers: Record<string, string>): Promise<Captured> {
  const wantsGzip = headers['accept-encoding'] !== undefined;
  for (let attempt = 0; attempt < 200; attempt++) {
    const reply = await capture(port, path, headers);
    if (!wantsGzip || reply.received['content-encoding'] === 'gzip') return reply;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`${path} never came back gzipped`);
}

async function startStaticServer(bodies: Map<string, Captured>): Promise<{ port: number; close: () => Promise<void> }> {
  const server = createServer((req, res) => {
    const gzip = (req.headers['accept-encoding'] ?? '').includes('gzip');
    const found = bodies.get(`${req.url}\n${gzip}`);
    if (!found) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, found.headers);
    res.end(found.body);
  });
  await new Promise<void>((resolve) => server.listen({ port: 0, host: LOOPBACK, backlog: 4096 }, resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function startClients(): ChildProcess[] {
  return Array.from({ length: CLIENTS }, () =>
    fork(__filename, [CLIENT_FLAG], { execArgv: process.execArgv, serialization: 'advanced', stdio: 'inherit' }),
  );
}

function ask(client: ChildProcess, job: LoadJob): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const exited = (code: number | null) => reject(new Error(`load client exited with ${code}`));
    client.once('exit', exited);
    client.once('message', (result) => {
      client.off('exit', exited);
      resolve(result as LoadResult);
    });
    client.send(job);
  });
}

interface Measure {
  rps: number;
  p99: number;
  /** CPU time of this process (both servers live in it, one loaded at a time) per answered request. */
  cpuMicros: number;
}

async function measure(clients: ChildProcess[], job: Omit<LoadJob, 'connections'>): Promise<Measure> {
  const share = CONNECTIONS / clients.length;
  const cpuBefore = process.cpuUsage();
  const results = await Promise.all(clients.map((c) => ask(c, { ...job, connections: share })));
  const cpu = process.cpuUsage(cpuBefore);
  const failed = results.find((r) => r.errors > 0);
  if (failed) throw new Error(`${job.path}: ${failed.errors} failed requests, first: ${failed.firstError}`);
  const all = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0));
  let at = 0;
  for (const r of results) {
    all.set(r.latencies, at);
    at += r.latencies.length;
  }
  all.sort();
  const rps = results.reduce((sum, r) => sum + r.requests / r.seconds, 0);
  // The warm-up's requests are not counted, so its CPU time is scaled out.
  const measuredShare = job.durationMs / (job.durationMs + job.warmUpMs);
  return { rps, p99: percentile(all, 99), cpuMicros: ((cpu.user + cpu.system) * measuredShare) / all.length };
}

function row(cells: string[]): string {
  const widths = [24, 7, 10, 12, 10, 14];
  return cells.map((c, i) => (i < 3 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
}

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 5);
  const rounds = Number(process.argv[3] ?? 5);
  if (!(seconds > 0 && seconds <= 60) || !Number.isInteger(rounds) || rounds < 1 || rounds > 20) {
    throw new Error('usage: npx tsx bench/server.ts [seconds 0-60] [rounds 1-20]');
  }
  const started = performance.now();
  const catalogue = await startCatalogueServer({ port: 0, titles: 20000, seed: 1 });
  console.log(`catalogue server: ${catalogue.titleCount} titles, ready in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  const bodies = new Map<string, Captured>();
  for (const path of ROUTES) {
    for (const encoding of ENCODINGS) {
      const reply = await captureReady(catalogue.port, path, encoding.headers);
      bodies.set(`${path}\n${encoding.name === 'gzip'}`, reply);
      console.log(`${path} ${encoding.name}: ${(reply.body.length / 1024).toFixed(0)} KiB`);
    }
  }
  const bare = await startStaticServer(bodies);
  const clients = startClients();
  console.log(
    `${CLIENTS} client processes, ${CONNECTIONS} keep-alive connections, ${WARM_UP_MS / 1000} s warm-up + ${seconds} s, ${rounds} rounds, medians\n`,
  );
  console.log(row(['route', 'accept', 'server', 'requests/s', 'p99 ms', 'CPU µs/req']));

  let missed = 0;
  try {
    for (const path of ROUTES) {
      for (const encoding of ENCODINGS) {
        const expectedBytes = (bodies.get(`${path}\n${encoding.name === 'gzip'}`) as Captured).body.length;
        const runs: Record<'catalogue' | 'static', Measure[]> = { catalogue: [], static: [] };
        for (let round = 0; round < rounds; round++) {
          // Alternated, and the order flipped every round, so that neither always runs on a warmer machine.
          const order = round % 2 === 0 ? (['catalogue', 'static'] as const) : (['static', 'catalogue'] as const);
          for (const which of order) {
            const port = which === 'catalogue' ? catalogue.port : bare.port;
            const job = { port, path, headers: encoding.headers, warmUpMs: WARM_UP_MS, durationMs: seconds * 1000, expectedBytes };
            runs[which].push(await measure(clients, job));
          }
        }
        const of = (which: 'catalogue' | 'static') => ({
          rps: median(runs[which].map((m) => m.rps)),
          p99: median(runs[which].map((m) => m.p99)),
          cpu: median(runs[which].map((m) => m.cpuMicros)),
        });
        const c = of('catalogue');
        const s = of('static');
        const ratio = c.rps / s.rps;
        if (ratio < TARGET) missed++;
        const accept = encoding.name === 'gzip' ? 'gzip' : 'none';
        const spread = (which: 'catalogue' | 'static') => runs[which].map((m) => m.rps.toFixed(0)).join(' ');
        console.log(row([path, accept, 'catalogue', c.rps.toFixed(0), c.p99.toFixed(2), c.cpu.toFixed(1)]) + `   (${spread('catalogue')})`);
        console.log(row(['', '', 'static', s.rps.toFixed(0), s.p99.toFixed(2), s.cpu.toFixed(1)]) + `   (${spread('static')})`);
        console.log(
          row(['', '', 'ratio', `${ratio.toFixed(2)}×`, `${(c.p99 / s.p99).toFixed(2)}×`, `${(c.cpu / s.cpu).toFixed(2)}×`]) +
            (ratio < TARGET ? `   below the ${TARGET}× target` : ''),
        );
      }
    }
  } finally {
    for (const c of clients) c.disconnect();
    await bare.close();
    await catalogue.close();
  }
  console.log(missed === 0 ? `\nevery route at or above ${TARGET}× of the static server` : `\n${missed} case(s) below ${TARGET}×`);
}

if (process.argv.includes(CLIENT_FLAG)) {
  runClient();
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
