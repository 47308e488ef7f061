// The catalogue server runs as JavaScript compiled from server/src into server/dist. This builds it when
// the sources changed since the last build (a hash of them is kept beside the output), so `npm run server`
// and `npm start` always run what is in server/src, and an install without dev dependencies runs a build
// made beforehand without needing TypeScript.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SERVER = path.join(ROOT, 'server');
export const SERVER_DIST = path.join(SERVER, 'dist');
export const SERVER_MAIN = path.join(SERVER_DIST, 'main.js');
const STAMP = path.join(SERVER_DIST, '.sources.sha256');
const require = createRequire(import.meta.url);

/** A hash of what the build reads: the server's sources (tests aside) and its tsconfig. */
function sourcesHash() {
  const hash = createHash('sha256');
  const files = readdirSync(path.join(SERVER, 'src'), { recursive: true })
    .map(String)
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .sort();
  for (const name of ['../tsconfig.json', ...files]) {
    hash
      .update(`${name}\0`)
      .update(readFileSync(path.join(SERVER, 'src', name)))
      .update('\0');
  }
  return hash.digest('hex');
}

export class ServerBuildError extends Error {}

/**
 * Builds server/dist unless it holds a build of the current sources; returns whether it built. Throws a
 * ServerBuildError when a build is needed and cannot be made.
 */
export function ensureServerBuilt({ log = (line) => process.stderr.write(`${line}\n`) } = {}) {
  const wanted = sourcesHash();
  if (existsSync(SERVER_MAIN) && existsSync(STAMP) && readFileSync(STAMP, 'utf8').trim() === wanted) return false;
  let tsc;
  try {
    tsc = require.resolve('typescript/bin/tsc');
  } catch {
    throw new ServerBuildError(
      'server/dist is missing or older than server/src, and TypeScript is not installed to build it: run ' +
        '`npm run build:server` where the dev dependencies are installed, then copy server/dist along',
    );
  }
  log('catalogue server: compiling server/src into server/dist');
  // Built beside and swapped in, so a server starting meanwhile never reads a half-written build.
  const temporary = `${SERVER_DIST}.tmp-${process.pid}`;
  rmSync(temporary, { recursive: true, force: true });
  const result = spawnSync(process.execPath, [tsc, '-p', path.join(SERVER, 'tsconfig.json'), '--outDir', temporary], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) {
    rmSync(temporary, { recursive: true, force: true });
    throw new ServerBuildError(`compiling the server failed (tsc ${result.signal ?? `exit code ${result.status}`})`);
  }
  writeFileSync(path.join(temporary, '.sources.sha256'), `${wanted}\n`);
  const old = `${SERVER_DIST}.old-${process.pid}`;
  if (existsSync(SERVER_DIST)) renameSync(SERVER_DIST, old);
  renameSync(temporary, SERVER_DIST);
  rmSync(old, { recursive: true, force: true });
  return true;
}

// `node scripts/server_build.mjs`: build now (npm run build:server), whatever the stamp says.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  rmSync(STAMP, { force: true });
  try {
    ensureServerBuilt();
  } catch (error) {
    process.stderr.write(`${error.message}\n`);
    process.exit(error instanceof ServerBuildError ? 2 : 1);
  }
}
