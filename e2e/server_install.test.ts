/**
 * The catalogue server installed as an operator installs it: a copy of the project with a build made
 * beforehand, `npm ci --omit=dev` (no TypeScript loader, no test tools), then `npm run server`, which must
 * serve, answer its health check and stop cleanly on SIGTERM without compiling anything.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

const ROOT = path.resolve(__dirname, '..');
const copy = mkdtempSync(path.join(tmpdir(), 'flickora-install-'));
after(() => rmSync(copy, { recursive: true, force: true }));

describe('the server installed without dev dependencies', () => {
  it(
    'npm ci --omit=dev && npm run server serves, answers /healthz and stops on SIGTERM',
    { timeout: 900_000 },
    async () => {
      const build = spawnSync('npm', ['run', 'build:server'], { cwd: ROOT, encoding: 'utf8' });
      assert.equal(build.status, 0, build.stderr);
      // What a clone holds (tracked files and new ones not ignored), plus the build.
      const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], {
        cwd: ROOT,
        encoding: 'utf8',
      })
        .split('\0')
        .filter(Boolean);
      for (const file of files) {
        if (!existsSync(path.join(ROOT, file))) continue;
        mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
        cpSync(path.join(ROOT, file), path.join(copy, file));
      }
      cpSync(path.join(ROOT, 'server', 'dist'), path.join(copy, 'server', 'dist'), { recursive: true });

      const install = spawnSync('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], {
        cwd: copy,
        encoding: 'utf8',
        timeout: 800_000,
      });
      assert.equal(install.status, 0, `${install.stdout}\n${install.stderr}`);
      assert.equal(existsSync(path.join(copy, 'node_modules', '.bin', 'tsx')), false, 'tsx is a dev dependency');
      assert.equal(existsSync(path.join(copy, 'node_modules', 'jest')), false, 'jest is a dev dependency');

      // In a process group of its own, signalled as a whole as a service manager or a terminal does: npm
      // itself does not pass SIGTERM on to the server.
      const child = spawn(
        'npm',
        ['run', 'server', '--', '--port', '0', '--host', '127.0.0.1', '--db', path.join(copy, 'c.sqlite')],
        {
          cwd: copy,
          detached: true,
        },
      );
      const signalAll = (signal: NodeJS.Signals) => {
        try {
          process.kill(-(child.pid as number), signal);
        } catch {
          // already gone
        }
      };
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
      try {
        const port = await new Promise<string>((resolve, reject) => {
          child.stdout.on('data', () => {
            const found = /Catalogue server on http:\/\/127\.0\.0\.1:(\d+)\/api/.exec(stdout);
            if (found) resolve(found[1] as string);
          });
          child.on('exit', (code) => reject(new Error(`exited with ${code}:\n${stdout}\n${stderr}`)));
        });
        const health = await fetch(`http://127.0.0.1:${port}/healthz`);
        assert.equal(health.status, 200);
        assert.equal((await health.json()).status, 'ok');
        const genres = await fetch(`http://127.0.0.1:${port}/api/genre/list`);
        assert.equal(genres.status, 200);
        assert.doesNotMatch(stderr, /compiling/, 'the shipped build is run as it is');
        signalAll('SIGTERM');
        await exited;
        await new Promise<void>((resolve) =>
          child.stderr.readableEnded ? resolve() : child.stderr.once('end', () => resolve()),
        );
        // The server's last words before it exits 0.
        assert.match(stderr, /catalogue server: SIGTERM, stopping\ncatalogue server: stopped\n/);
        await assert.rejects(fetch(`http://127.0.0.1:${port}/healthz`), 'nothing listens any more');
      } finally {
        signalAll('SIGKILL');
      }
    },
  );
});
