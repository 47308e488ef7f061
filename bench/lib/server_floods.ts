/**
 * Hostile loads for bench/server.ts: a flood of distinct posters, and a crowd of idle sockets, each
 * against a server of its own (real processes from the command line, on 127.0.0.1 only, bounded in
 * count and time), with a normal client's first /api/movie (or /api/genre/list) timed meanwhile.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { PosterRenderer } from '../../server/src/poster_renderer';
import { median } from './stats';

const LOOPBACK = '127.0.0.1';

export interface FloodServer {
  port: number;
  child: ChildProcess;
  stop(): Promise<void>;
}

type Start = (args: string[]) => Promise<FloodServer>;

function timedGet(port: number, target: string): Promise<{ status: number; ms: number; body: string }> {
  const start = performance.now();
  return new Promise((resolve) => {
    const req = request({ host: LOOPBACK, port, path: target, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - start, body }));
    });
    req.on('error', () => resolve({ status: 0, ms: performance.now() - start, body: '' }));
    req.end();
  });
}

const tick = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** CPU seconds of a process (utime + stime). */
function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/**
 * A child process asking for the given poster paths on `connections` keep-alive connections, each
 * path once, until `seconds` pass; prints how many were answered 200 and 503.
 */
function posterFlood(port: number, paths: string[], connections: number, seconds: number): ChildProcess {
  const script = `
    const http = require('node:http');
    const [port, connections, ms] = process.argv.slice(1).map(Number);
    const paths = JSON.parse(require('node:fs').readFileSync(0, 'utf8'));
    const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
    const counts = { ok: 0, busy: 0, other: 0 };
    const deadline = Date.now() + ms;
    let next = 0;
    const lane = async () => {
      while (Date.now() < deadline && next < paths.length) {
        const path = paths[next++];
        await new Promise((resolve) => {
          const req = http.request({ host: '${LOOPBACK}', port, path, agent }, (res) => {
            res.resume();
            res.on('end', () => { if (res.statusCode === 200) counts.ok++; else if (res.statusCode === 503) counts.busy++; else counts.other++; resolve(); });
          });
          req.on('error', () => { counts.other++; resolve(); });
          req.end();
        });
      }
    };
    Promise.all(Array.from({ length: connections }, lane)).then(() => { process.stdout.write(JSON.stringify(counts)); agent.destroy(); });`;
  const child = spawn(process.execPath, ['-e', script, String(port), String(connections), String(seconds * 1000)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  child.stdin!.end(JSON.stringify(paths));
  return child;
}

/** First /api/movie of ids never asked before, one every 50 ms by the clock, while `until` is pending. */
async function firstDetails(port: number, ids: () => number, until: Promise<unknown>): Promise<number[]> {
  let over = false;
  void until.then(() => (over = true));
  const times: number[] = [];
  const pending: Promise<void>[] = [];
  let at = performance.now();
  while (!over) {
    pending.push(timedGet(port, `/api/movie?id=${ids()}`).then((r) => void (r.status === 200 && times.push(r.ms))));
    at += 50;
    await tick(Math.max(0, at - performance.now()));
  }
  await Promise.all(pending);
  return times;
}

/** `count` distinct poster requests at once, each on its own connection, all hung up after `holdMs`. */
async function burstAndHangUp(port: number, paths: string[], holdMs: number): Promise<void> {
  const requests = paths.map((target) => {
    const req = request({ host: LOOPBACK, port, path: target, agent: false }, (res) => res.resume());
    req.on('error', () => undefined);
    req.end();
    return req;
  });
  await tick(holdMs);
  for (const req of requests) req.destroy();
}

/** Milliseconds until a 100 ms window of the process uses under a tenth of a core (at most 10 s). */
async function untilIdle(pid: number): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < 100; i++) {
    const before = cpuSeconds(pid);
    await tick(100);
    if (cpuSeconds(pid) - before < 0.011) break;
  }
  return performance.now() - started - 100;
}

/** Poster flood: distinct posters from 64 connections, a normal client's first /api/movie meanwhile and after. */
export async function posterFloodRow(start: Start, dbPath: string, titles: number, rounds: number): Promise<void> {
  const seconds = 4;
  let nextId = 1;
  const freshId = () => {
    nextId = (nextId * 7919 + 13) % titles || 1;
    return nextId;
  };
  const during: number[] = [];
  const after: number[] = [];
  const quiet: number[] = [];
  const idleMs: number[] = [];
  const hungUpIdleMs: number[] = [];
  let answered = { ok: 0, busy: 0, other: 0 };
  for (let round = 0; round < rounds; round++) {
    // A copy of the database, so that no poster from an earlier run is on disk already.
    const dir = mkdtempSync(path.join(tmpdir(), 'bench-posters-'));
    const db = path.join(dir, 'catalogue.sqlite');
    copyFileSync(dbPath, db);
    const server = await start(['--db', db, '--titles', String(titles)]);
    try {
      const list = JSON.parse((await timedGet(server.port, '/api/search')).body) as { image: string }[];
      const paths = list.map((t) => new URL(t.image).pathname);
      // Quiet first, as the baseline of this round.
      quiet.push(...(await firstDetails(server.port, freshId, tick(seconds * 500))));
      const flood = posterFlood(server.port, paths, 64, seconds);
      let out = '';
      flood.stdout!.on('data', (c: Buffer) => (out += c.toString()));
      const ended = new Promise<void>((resolve) => flood.once('exit', () => resolve()));
      during.push(...(await firstDetails(server.port, freshId, ended)));
      const counts = JSON.parse(out) as typeof answered;
      answered = {
        ok: answered.ok + counts.ok,
        busy: answered.busy + counts.busy,
        other: answered.other + counts.other,
      };
      // How long the server keeps working once the flood has ended.
      const pid = server.child.pid as number;
      idleMs.push(await untilIdle(pid));
      after.push(...(await firstDetails(server.port, freshId, tick(seconds * 500))));
      // A thousand more distinct posters asked at once, their clients gone after two seconds.
      await burstAndHangUp(server.port, paths.slice(-1000), 2000);
      hungUpIdleMs.push(await untilIdle(pid));
    } finally {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const q = median(quiet);
  console.log(
    `\nposter flood: distinct posters on 64 connections for ${seconds} s, ${rounds} rounds (fresh poster folder each):`,
  );
  console.log(
    `  posters answered 200: ${answered.ok}, 503 with Retry-After: ${answered.busy}, other: ${answered.other}`,
  );
  console.log(
    `  first /api/movie, median: quiet ${q.toFixed(1)} ms; during the flood ${median(during).toFixed(1)} ms (${(median(during) / q).toFixed(2)}×, n=${during.length}); ` +
      `after ${median(after).toFixed(1)} ms (${(median(after) / q).toFixed(2)}×)`,
  );
  console.log(
    `  server CPU back under 0.1 core ${median(idleMs).toFixed(0)} ms after the flood ended (median; ${idleMs.map((v) => v.toFixed(0)).join(', ')})`,
  );
  console.log(
    `  1000 posters asked at once on 1000 connections, hung up after 2 s: CPU back under 0.1 core ${median(hungUpIdleMs).toFixed(0)} ms after (median; ${hungUpIdleMs.map((v) => v.toFixed(0)).join(', ')})`,
  );
}

/** Opens `count` sockets to the port, each sending `data` (maybe nothing) and then nothing more. */
async function crowd(port: number, count: number, data: string): Promise<Socket[]> {
  const sockets: Socket[] = [];
  for (let i = 0; i < count; i += 200) {
    const batch = Array.from(
      { length: Math.min(200, count - i) },
      () =>
        new Promise<Socket>((resolve) => {
          const socket = connect(port, LOOPBACK);
          socket.on('error', () => undefined);
          socket.once('connect', () => {
            if (data) socket.write(data);
            resolve(socket);
          });
          socket.once('close', () => resolve(socket));
        }),
    );
    sockets.push(...(await Promise.all(batch)));
  }
  return sockets;
}

/** Idle crowd: the cap's worth of silent, then slow-header sockets, and normal clients meanwhile. */
export async function idleCrowdRow(start: Start, dbPath: string, titles: number): Promise<void> {
  const cap = 2000;
  const server = await start([
    '--db',
    dbPath,
    '--titles',
    String(titles),
    '--max-connections',
    String(cap),
    '--idle-timeout',
    '60',
    '--headers-timeout',
    '60',
    '--request-timeout',
    '60',
  ]);
  try {
    const normal = async (n: number) => {
      const replies = [];
      for (let i = 0; i < n; i++) replies.push(await timedGet(server.port, '/api/genre/list'));
      return {
        answered: replies.filter((r) => r.status === 200).length,
        ms: median(replies.filter((r) => r.status === 200).map((r) => r.ms)),
      };
    };
    const quiet = await normal(110);
    console.log(
      `\nidle crowd: ${cap} sockets (the cap) held open, then 110 normal /api/genre/list requests one after another:`,
    );
    console.log(`  quiet: ${quiet.answered}/110 answered, median ${quiet.ms.toFixed(2)} ms`);
    for (const [what, data] of [
      ['silent', ''],
      ['slow headers', 'GET /api/search HTTP/1.1\r\nHost: x\r\n'],
    ] as const) {
      const sockets = await crowd(server.port, cap, data);
      const during = await normal(110);
      console.log(
        `  ${what}: ${during.answered}/110 answered, median ${during.ms.toFixed(2)} ms (${(during.ms / quiet.ms).toFixed(2)}× quiet)`,
      );
      for (const s of sockets) s.destroy();
    }
  } finally {
    await server.stop();
  }
}

/** The cost of one poster by the length of its title: the drawing must stay bounded however long it is. */
export async function posterCostRow(): Promise<void> {
  const renderer = new PosterRenderer({ threads: 1 });
  try {
    const cells: string[] = [];
    for (const length of [10, 10_000, 100_000, 10_000_000]) {
      const title = 'W'.repeat(length);
      const times: number[] = [];
      for (let i = 0; i < 7; i++) {
        const started = performance.now();
        await renderer.get(
          `${length}-${i}`,
          { id: i + 1, title, type: 'Movie', release_date: '2001-01-01', category: 'x' },
          'x.jpg',
          new AbortController().signal,
        );
        times.push(performance.now() - started);
      }
      cells.push(`${length.toLocaleString('en')} chars ${median(times.slice(1)).toFixed(1)} ms`);
    }
    console.log(`\none poster, one-word title, median of 6 after a first: ${cells.join('; ')}`);
  } finally {
    await renderer.close();
  }
}
