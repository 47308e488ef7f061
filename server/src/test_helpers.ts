import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Agent, request, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { CatalogueData } from './catalogue';

export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
  json: () => any;
}

/**
 * A GET (or other method) of a raw path: node:http sends the path exactly as given, where fetch would
 * normalise `/../` and refuse a Host header.
 */
export function get(
  base: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; agent?: Agent } = {},
): Promise<Reply> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request(
      { hostname, port, path, method: options.method ?? 'GET', headers: options.headers, agent: options.agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const text = body.toString('utf8');
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text, json: () => JSON.parse(text) });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

export function fileDigest(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

/**
 * Eight titles built so that every ordering rule shows: a tie on release date (4, 5), a tie on rating
 * broken by votes (3, 5), a 9.9 with three votes (2), a genre with series only (4) and one with nothing (5).
 */
export const fixture: CatalogueData = {
  genres: [
    { id: 1, genre: 'Drama' },
    { id: 2, genre: 'Comedy' },
    { id: 3, genre: 'Horror' },
    { id: 4, genre: 'Western' },
    { id: 5, genre: 'Musical' },
  ],
  titles: [
    film(1, 'Old Film', '1920-01-01', 7.0, 1000, [1], true),
    film(2, 'Lucky Film', '2000-05-05', 9.9, 3, [2]),
    film(3, 'Best Film', '1950-03-03', 8.8, 500, [1, 2], true),
    film(4, 'Same Day A', '1990-06-01', 6.0, 100, [2, 3]),
    film(5, 'Same Day B', '1990-06-01', 8.8, 900, [3]),
    film(6, 'Horror Film', '2010-10-10', 5.5, 60, [3, 1, 2]),
    series(7, 'Series A', '2020-02-02', 8.0, 200, [1, 4], true),
    series(8, 'Series B', '2021-01-01', 7.5, 40, [4]),
  ],
};

function film(
  id: number,
  title: string,
  date: string,
  rating: number,
  votes: number,
  genres: number[],
  featured = false,
) {
  return {
    id,
    title,
    story: `${title} is a film of the test catalogue. Its story has two sentences.`,
    release_date: date,
    type: 'Movie' as const,
    category: 'Feature film',
    rating,
    votes,
    featured,
    create_date: '2024-01-01 10:00:00',
    genres,
    episodes: [
      { id: id * 10 + 1, title: `${title} (480p)`, download_size: '700 MB', quality: '480p', length: '90 min' },
      { id: id * 10 + 2, title: `${title} (720p)`, download_size: '1.4 GB', quality: '720p', length: '90 min' },
    ],
  };
}

function series(...args: Parameters<typeof film>) {
  const [id] = args;
  return {
    ...film(...args),
    type: 'Season' as const,
    category: 'Mini-series',
    episodes: [1, 2, 3].map((n) => ({
      id: id * 10 + n,
      title: `Episode ${n}`,
      download_size: '600 MB',
      quality: '1080p',
      length: '48 min',
    })),
  };
}

/**
 * Writes raw bytes on a new connection to 127.0.0.1:port and resolves with everything the server sent
 * once it closes the connection (half-closing our side only when `end` is set).
 */
export function rawExchange(port: number, data: string, { end = false } = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => (end ? socket.end(data) : socket.write(data)));
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    socket.on('close', () => resolve(answer));
    // A reset is the server closing on us, which is what some callers wait for; 'close' follows.
    socket.on('error', (error: NodeJS.ErrnoException) => error.code !== 'ECONNRESET' && reject(error));
  });
}

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * A list of kills run after each test of the block it is called in: a test that times out never reaches
 * its finally, and its processes must not outlive it.
 */
export function killedAfterEach(): (() => void)[] {
  const kills: (() => void)[] = [];
  afterEach(() => {
    for (const kill of kills.splice(0)) kill();
  });
  return kills;
}

const MAIN = join(__dirname, 'main.ts');

/**
 * main.ts started as Node itself with tsx's loader (not the tsx command), so that signals reach it, on a
 * free port of 127.0.0.1. `match` resolves once the output so far matches, and rejects if the process
 * exits first; the pids it captures (workers) are killed with the process by `kill`.
 */
export function startMain(options: string[], { cwd, env = {} }: { cwd: string; env?: Record<string, string> }) {
  const args = [
    '--import',
    pathToFileURL(require.resolve('tsx')).href,
    MAIN,
    '--port',
    '0',
    '--host',
    '127.0.0.1',
    ...options,
  ];
  const child = spawn(process.execPath, args, { cwd, env: { ...process.env, ...env } });
  const pids: number[] = [];
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const match = (stream: 'stdout' | 'stderr', pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const look = () => {
        const found = pattern.exec(stream === 'stdout' ? stdout : stderr);
        if (!found) return;
        pids.push(
          ...found
            .slice(1)
            .filter((p) => /^\d+$/.test(p))
            .map(Number),
        );
        resolve(found);
      };
      child[stream].on('data', look);
      child.on('exit', () => reject(new Error(`exited: ${stderr}`)));
      look();
    });
  const kill = () => {
    child.kill('SIGKILL');
    for (const pid of pids.filter(alive)) process.kill(pid, 'SIGKILL');
  };
  return { child, pids, exited, match, kill, stdout: () => stdout, stderr: () => stderr };
}
