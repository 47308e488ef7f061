import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Agent, request, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';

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

function series(
  id: number,
  title: string,
  date: string,
  rating: number,
  votes: number,
  genres: number[],
  featured = false,
) {
  return {
    ...film(id, title, date, rating, votes, genres, featured),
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
