/**
 * Throughput of the catalogue server on one process against N workers (--workers), and the time from
 * starting the server to its first answered /api/search. Both servers are real processes started
 * from the command line on a 20 000-title generated catalogue, loaded in turn (the order flipped
 * every round) on 127.0.0.1 only.
 *
 * The load comes from Debian's wrk (apt-get install -y wrk), a C client that is not the bottleneck;
 * without it a clear note says so and Node load clients stand in, their CPU use printed beside the
 * figures so a saturated client shows. The servers' CPU use (all their processes) is printed too.
 *
 * Then the hostile loads of bench/lib/server_floods.ts: a flood of distinct posters (a normal client's
 * first /api/movie during it and after, against the same server quiet), a crowd of idle sockets at
 * the cap, and the cost of one poster by the length of its title.
 *
 * Run with `npx tsx bench/server.ts [seconds] [rounds] [workers]` (default 5 s, 3 rounds, half the
 * cores: the other half is left to the client).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

import { idleCrowdRow, posterCostRow, posterFloodRow } from './lib/server_floods';
import { median } from './lib/stats';

const LOOPBACK = '127.0.0.1';
const TITLES = 20000;
const CONNECTIONS = 64;
const WARM_UP_S = 1;
const START_ROUNDS = 5;
const START_BOUND_MS = 120_000;
const MAIN = path.join(__dirname, '..', 'server', 'src', 'main.ts');
/**
 * The server's entry point is TypeScript, so the spawned node needs this loader through --import.
 * A file URL resolved from here works whatever the current directory is.
 */
const TSX = pathToFileURL(require.resolve('tsx')).href;
const TICKS_PER_SECOND = 100; // USER_HZ on Linux

/**
 * An accept of 'none' sends no accept-encoding header at all. The fetch route appears both ways so
 * that its plain and gzip figures can be compared.
 */
const CASES: { path: string; accept: string }[] = [
  { path: '/api/fetch?type=Movie', accept: 'none' },
  { path: '/api/fetch?type=Movie', accept: 'gzip' },
  { path: '/api/movie?id=5', accept: 'none' },
  { path: '/api/search', accept: 'gzip' },
];

/**
 * Both load generators return this shape, which lets main swap one for the other. 10 CPU seconds
 * used over a 5 s run count as 2 cores.
 */
interface Load {
  rps: number;
  p99Ms: number;
  /** CPU seconds per second of the client and of the server's processes. */
  clientCores: number;
  serverCores: number;
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves from the close
 * callback, once the probe has let go of the port and the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, LOOPBACK, () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

// ---- CPU time from /proc -----------------------------------------------------------------------

/** utime + stime of a process, in seconds; 0 once it is gone. */
function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name sits in parentheses and may itself hold spaces or parentheses, so splitting
    // starts after the last one. Index 0 is then the state, field 3 of the stat line, which puts
    // utime (14) and stime (15) at 11 and 12.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}

/**
 * A process without children gives an empty text, which splits into one empty string;
 * filter(Boolean) drops it before Number would turn it into pid 0. A process that is gone counts
 * as having no children.
 */
function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** The CPU seconds of a process and its children (the cluster's workers), each read live. */
function treeCpuSeconds(pid: number): number {
  // A process that has ended adds 0, so a difference between two readings holds only while the
  // same workers live through both.
  return cpuSeconds(pid) + childrenOf(pid).reduce((sum, child) => sum + treeCpuSeconds(child), 0);
}

/** CPU seconds this process's waited-for children have used (cutime + cstime). */
function reapedChildrenCpu(): number {
  // The kernel adds a child's time here once that child has ended and been waited for. The total
  // also holds servers stopped earlier, so callers subtract a reading taken beforehand. With the
  // same offset as in cpuSeconds, fields 16 and 17 are at 13 and 14.
  const stat = readFileSync('/proc/self/stat', 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[13]) + Number(fields[14])) / TICKS_PER_SECOND;
}

// ---- the servers -------------------------------------------------------------------------------

interface Server {
  workers: number;
  port: number;
  /**
   * Its pid is the root for the CPU and memory readings.
   */
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * With agent: false each call opens a connection of its own, so the times measured through it
 * include connecting, and requests to a cluster are not tied to one worker by a kept-alive socket.
 */
function get(
  port: number,
  target: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; encoding?: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: LOOPBACK, port, path: target, headers, agent: false }, (res) => {
      // The body is not needed but must be drained: without a reader the response would never
      // reach 'end' and the promise would stay pending.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, encoding: res.headers['content-encoding'] }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Starts the server and resolves when it first answers /api/search, with the time that took. */
async function startServer(workers: number, extra: string[] = []): Promise<{ server: Server; firstSearchMs: number }> {
  const port = await freePort();
  // A caller that brings its own --titles in extra replaces the default size instead of passing
  // the option twice.
  const catalogue = extra.includes('--titles') ? [] : ['--titles', String(TITLES)];
  const args = [
    '--import',
    TSX,
    MAIN,
    '--port',
    String(port),
    '--host',
    LOOPBACK,
    ...catalogue,
    '--workers',
    String(workers),
    ...extra,
  ];
  // Taken before the spawn, so the reported time covers the process's start and its loading as
  // well as the answer.
  const started = performance.now();
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  // Its notes (workers serving, stopping) would crowd the table: kept for when it fails.
  let stderr = '';
  // Reading the pipe also keeps it from filling up, which could stall a server that writes many
  // notes.
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Listening starts right after the spawn, so a stop() that comes after the process has already
  // ended still resolves instead of waiting for an event that has passed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const server: Server = {
    workers,
    port,
    child,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`the server (${workers} workers) exited with ${child.exitCode}: ${stderr}`);
    if (performance.now() - started > START_BOUND_MS) {
      // The caller never receives a handle when this throws, so the process has to be ended here.
      await server.stop();
      throw new Error(`the server (${workers} workers) did not answer within ${START_BOUND_MS / 1000} s`);
    }
    // A refused connection lands in the catch and a status other than 200 falls through; both lead
    // to another try, so a server that listens before it can search does not yet count as started.
    try {
      if ((await get(port, '/api/search')).status === 200)
        return { server, firstSearchMs: performance.now() - started };
    } catch {
      // not listening yet
    }
    // This pause bounds how finely start times can be told apart: about 5 ms.
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Each worker builds its own bodies and gzip copies: ask until every one is warm. */
async function warm(server: Server): Promise<void> {
  for (const c of CASES) {
    const headers: Record<string, string> = c.accept === 'gzip' ? { 'accept-encoding': 'gzip' } : {};
    let zipped = 0;
    // The goal is four counted replies per worker on average: 4 workers need 16. After 400
    // requests the loop moves on without an error even if the goal was not reached.
    for (let i = 0; i < 400 && zipped < server.workers * 4; i++) {
      const reply = await get(server.port, c.path, headers);
      if (reply.status !== 200) throw new Error(`${c.path} answered ${reply.status}`);
      // Where gzip was asked for, a plain reply does not count and is followed by a short wait
      // before asking again. On the other cases each 200 counts.
      if (c.accept !== 'gzip' || reply.encoding === 'gzip') zipped++;
      else await new Promise((r) => setTimeout(r, 10));
    }
  }
}

// ---- load with wrk -----------------------------------------------------------------------------

const hasWrk = spawnSync('wrk', ['--version'], { encoding: 'utf8' }).error === undefined;
/**
 * A quarter of the cores, held between 2 and 8: 4 cores give 2 threads, 16 give 4, and 64 give 8.
 */
const WRK_THREADS = Math.max(2, Math.min(8, Math.floor(availableParallelism() / 4)));

/**
 * wrk picks the unit by size, so 850us becomes 0.85, 3.40ms stays 3.4 and 1.20s becomes 1200. Text
 * in another form gives NaN rather than a wrong figure.
 */
function parseLatencyMs(text: string): number {
  const match = /^([0-9.]+)(us|ms|s)$/.exec(text);
  if (!match) return NaN;
  const value = Number(match[1]);
  return match[2] === 'us' ? value / 1000 : match[2] === 's' ? value * 1000 : value;
}

function wrk(server: Server, c: (typeof CASES)[number], seconds: number): Promise<Load> {
  const url = `http://${LOOPBACK}:${server.port}${c.path}`;
  const header = c.accept === 'gzip' ? ['-H', 'Accept-Encoding: gzip'] : [];
  const run = (duration: number) =>
    new Promise<{ output: string; clientCpu: number; serverCpu: number; wall: number }>((resolve, reject) => {
      // Both CPU readings come before the spawn and are repeated on exit, when wrk has been reaped
      // and its time is in this process's child counters.
      const clientBefore = reapedChildrenCpu();
      const serverBefore = treeCpuSeconds(server.child.pid as number);
      const start = performance.now();
      const child = spawn('wrk', [
        '-t',
        String(WRK_THREADS),
        '-c',
        String(CONNECTIONS),
        '-d',
        `${duration}s`,
        '--latency',
        ...header,
        url,
      ]);
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.on('error', reject);
      child.on('exit', (code) => {
        if (code !== 0) return reject(new Error(`wrk exited with ${code}: ${output}`));
        resolve({
          output,
          clientCpu: reapedChildrenCpu() - clientBefore,
          serverCpu: treeCpuSeconds(server.child.pid as number) - serverBefore,
          wall: (performance.now() - start) / 1000,
        });
      });
    });
  return (async () => {
    // The warm-up's figures are dropped, but a wrk that fails to run already rejects here.
    await run(WARM_UP_S);
    const { output, clientCpu, serverCpu, wall } = await run(seconds);
    const bad = /Non-2xx or 3xx responses: (\d+)/.exec(output)?.[1];
    const socketErrors = /Socket errors: (.*)/.exec(output)?.[1];
    if (bad) throw new Error(`${c.path}: ${bad} answers were not 200`);
    // A line whose four counts are all 0 passes; a count that starts with 1 to 9, such as "read
    // 12", fails the case, since its rate would not describe answered requests.
    if (socketErrors && /timeout [1-9]|read [1-9]|write [1-9]|connect [1-9]/.test(socketErrors)) {
      throw new Error(`${c.path}: socket errors ${socketErrors}`);
    }
    const rps = Number(/Requests\/sec:\s+([0-9.]+)/.exec(output)?.[1]);
    const p99 = parseLatencyMs(/^\s+99%\s+(\S+)/m.exec(output)?.[1] ?? '');
    // Cores divide by the measured wall time, which includes wrk's own start and end: 10.2 CPU
    // seconds over 5.1 s are 2.0 cores.
    return { rps, p99Ms: p99, clientCores: clientCpu / wall, serverCores: serverCpu / wall };
  })();
}

// ---- load with Node clients, when wrk is missing -------------------------------------------------

function nodeLoad(server: Server, c: (typeof CASES)[number], seconds: number): Promise<Load> {
  const clients = 4;
  // Run with -e, where process.argv has no script path, hence slice(1). Each lane sends its next
  // request after the last one ended, so a client holds at most one open request per connection.
  // Lanes stop starting requests at the deadline, or once 2 million latencies are stored, and let
  // the current one finish.
  const script = `
    const http = require('node:http');
    const [port, target, accept, ms, connections] = process.argv.slice(1);
    const agent = new http.Agent({ keepAlive: true, maxSockets: Number(connections) });
    const headers = accept === 'gzip' ? { 'accept-encoding': 'gzip' } : {};
    const latencies = [];
    let errors = 0;
    const deadline = Date.now() + Number(ms);
    const once = () => new Promise((resolve) => {
      const start = process.hrtime.bigint();
      const req = http.request({ host: '${LOOPBACK}', port, path: target, headers, agent }, (res) => {
        res.resume();
        res.on('end', () => { if (res.statusCode !== 200) errors++; else latencies.push(Number(process.hrtime.bigint() - start) / 1e6); resolve(); });
      });
      req.on('error', () => { errors++; resolve(); });
      req.end();
    });
    const lane = async () => { while (Date.now() < deadline && latencies.length < 2e6) await once(); };
    Promise.all(Array.from({ length: Number(connections) }, lane)).then(() => {
      const cpu = process.cpuUsage();
      process.stdout.write(JSON.stringify({ latencies, errors, cpu: (cpu.user + cpu.system) / 1e6 }));
      agent.destroy();
    });`;
  const run = (duration: number) =>
    Promise.all(
      Array.from(
        { length: clients },
        () =>
          new Promise<{ latencies: number[]; errors: number; cpu: number }>((resolve, reject) => {
            const child = spawn(process.execPath, [
              '-e',
              script,
              String(server.port),
              c.path,
              c.accept,
              String(duration * 1000),
              String(CONNECTIONS / clients),
            ]);
            let output = '';
            child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
            child.on('exit', (code) =>
              code === 0 ? resolve(JSON.parse(output)) : reject(new Error(`load client exited with ${code}`)),
            );
          }),
      ),
    );
  return (async () => {
    await run(WARM_UP_S);
    // Read after the warm-up, so that its CPU time stays out of the figure.
    const serverBefore = treeCpuSeconds(server.child.pid as number);
    const results = await run(seconds);
    const serverCpu = treeCpuSeconds(server.child.pid as number) - serverBefore;
    const errors = results.reduce((n, r) => n + r.errors, 0);
    if (errors > 0) throw new Error(`${c.path}: ${errors} failed requests`);
    const all = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    // The p99 is the nearest rank: for 150 sorted latencies, ceil(148.5) - 1 is index 148, the
    // 149th smallest. With no latencies the index is -1 and the result is NaN.
    return {
      rps: all.length / seconds,
      p99Ms: all[Math.min(all.length - 1, Math.ceil(0.99 * all.length) - 1)] ?? NaN,
      clientCores: results.reduce((n, r) => n + r.cpu, 0) / seconds,
      serverCores: serverCpu / seconds,
    };
  })();
}

// ---- many Host values ---------------------------------------------------------------------------

function rssMiB(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  // The kernel gives VmRSS in kB, so 204800 becomes 200 MiB. It covers this one process and not
  // its children.
  return Number(/([0-9]+)/.exec(line ?? '')?.[1]) / 1024;
}

async function latencyMs(port: number, target: string, count: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await get(port, target);
    times.push(performance.now() - start);
  }
  return median(times);
}

/** What 200 different Host headers on the heaviest route cost: memory, and a normal client's wait meanwhile. */
async function manyHosts(server: Server): Promise<void> {
  const pid = server.child.pid as number;
  const rssBefore = rssMiB(pid);
  const quietMs = await latencyMs(server.port, '/api/genre/list', 50);
  let done = false;
  // The flood runs up to its first await and then shares the event loop with the sampling below.
  // Since done is still false at that point, at least one sample is taken.
  const flood = (async () => {
    for (let i = 0; i < 200; i++) await get(server.port, '/api/search', { host: `client-${i}.example:${server.port}` });
    done = true;
  })();
  const during: number[] = [];
  while (!done) during.push(await latencyMs(server.port, '/api/genre/list', 1));
  await flood;
  console.log(
    `\n200 /api/search requests with 200 different Host values (1 worker): RSS ${rssBefore.toFixed(0)} → ${rssMiB(pid).toFixed(0)} MiB; ` +
      `a normal client's /api/genre/list ${quietMs.toFixed(2)} ms before, ${median(during).toFixed(2)} ms (median of ${during.length}) during`,
  );
}

// ---- the run -----------------------------------------------------------------------------------

function row(cells: string[]): string {
  // One width per column, so a row may have at most seven cells. A longer cell is not cut and
  // pushes the rest of its line to the right.
  const widths = [24, 7, 8, 11, 9, 13, 13];
  return cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
}

async function main(): Promise<void> {
  const cores = availableParallelism();
  const seconds = Number(process.argv[2] ?? 5);
  const rounds = Number(process.argv[3] ?? 3);
  const many = Number(process.argv[4] ?? Math.max(2, Math.floor(cores / 2)));
  // The range of seconds is written as a negated test so that NaN, from an argument that is not a
  // number, is refused too. At least 2 workers are needed because 1 is the baseline, and the
  // results below are keyed by worker count.
  if (
    !(seconds > 0 && seconds <= 60) ||
    !Number.isInteger(rounds) ||
    rounds < 1 ||
    rounds > 20 ||
    !Number.isInteger(many) ||
    many < 2
  ) {
    throw new Error('usage: npx tsx bench/server.ts [seconds 0-60] [rounds 1-20] [workers 2-]');
  }
  if (!hasWrk) {
    console.log('wrk is not installed (apt-get install -y wrk): Node load clients stand in. Their CPU use is shown;');
    console.log('near one core per client process means the client, not the server, sets the figures.\n');
  }
  const load = hasWrk ? wrk : nodeLoad;

  // The first start builds the generated catalogue's database once; later starts reuse it.
  const build = await startServer(1);
  await build.server.stop();
  console.log(
    `${TITLES}-title catalogue ready (first start, building it if needed: ${(build.firstSearchMs / 1000).toFixed(1)} s)`,
  );

  console.log(`\nfirst answered /api/search after start, ${START_ROUNDS} starts each, median (min–max):`);
  for (const workers of [1, many]) {
    const times: number[] = [];
    for (let i = 0; i < START_ROUNDS; i++) {
      const { server, firstSearchMs } = await startServer(workers);
      times.push(firstSearchMs);
      // Waiting for the exit keeps a stopping server from competing with the next start being
      // timed.
      await server.stop();
    }
    console.log(
      `  ${String(workers).padStart(2)} worker(s): ${median(times).toFixed(0)} ms (${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)})`,
    );
  }

  const servers = [];
  for (const workers of [1, many]) {
    const { server } = await startServer(workers);
    await warm(server);
    servers.push(server);
  }
  // Index 0 is the single-worker server, because the loop above starts that one first.
  await manyHosts(servers[0]!);
  const client = hasWrk ? `wrk, ${WRK_THREADS} threads` : '4 Node client processes';
  console.log(
    `\n${client}, ${CONNECTIONS} keep-alive connections, ${WARM_UP_S} s warm-up + ${seconds} s, ${rounds} rounds, medians; ${cores} cores`,
  );
  console.log(row(['route', 'accept', 'workers', 'requests/s', 'p99 ms', 'server cores', 'client cores']));
  try {
    for (const c of CASES) {
      const runs = new Map<number, Load[]>(servers.map((s) => [s.workers, []]));
      for (let round = 0; round < rounds; round++) {
        // Flipping the order keeps a slow drift of the machine from always favouring the same
        // server. Both stay up throughout, but each load is awaited, so they are never loaded
        // together.
        const order = round % 2 === 0 ? servers : [...servers].reverse();
        for (const server of order) runs.get(server.workers)!.push(await load(server, c, seconds));
      }
      // Each column takes its own median, so one printed row can combine figures from different
      // rounds. The spread lists the request rates in round order.
      const of = (workers: number) => {
        const list = runs.get(workers)!;
        return {
          rps: median(list.map((l) => l.rps)),
          p99: median(list.map((l) => l.p99Ms)),
          server: median(list.map((l) => l.serverCores)),
          client: median(list.map((l) => l.clientCores)),
          spread: list.map((l) => l.rps.toFixed(0)).join(' '),
        };
      };
      const one = of(1);
      const n = of(many);
      for (const [workers, m] of [
        [1, one],
        [many, n],
      ] as const) {
        console.log(
          row([
            workers === 1 ? c.path : '',
            workers === 1 ? c.accept : '',
            String(workers),
            m.rps.toFixed(0),
            m.p99.toFixed(2),
            m.server.toFixed(2),
            m.client.toFixed(2),
          ]) + `   (${m.spread})`,
        );
      }
      // Many workers over one: 12000 against 4000 requests/s prints 3.00×. For the p99 a ratio
      // below 1 means shorter waits with many workers.
      console.log(
        row(['', '', 'ratio', `${(n.rps / one.rps).toFixed(2)}×`, `${(n.p99 / one.p99).toFixed(2)}×`, '', '']),
      );
    }
  } finally {
    // Both servers are stopped even if a load throws, and before the rows below start servers of
    // their own.
    for (const server of servers) await server.stop();
  }

  const generated = path.join(__dirname, '..', 'server', 'data', `generated-${TITLES}-1.sqlite`);
  const startOne = async (args: string[]) => (await startServer(1, args)).server;
  await posterFloodRow(startOne, generated, TITLES, rounds);
  await idleCrowdRow(startOne, generated, TITLES);
  await posterCostRow();
}

main().catch((error: unknown) => {
  console.error(error);
  // Exits at once with a failing status, even if sockets or child processes would still keep the
  // event loop alive.
  process.exit(1);
});
