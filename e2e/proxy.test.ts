/**
 * The app through a caching reverse proxy: Debian's nginx on loopback, with its own configuration in a
 * temporary folder, in front of two catalogue server processes that both serve the web export.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';

import { testCatalogue } from './fixture';
import {
  expectPage,
  homeLoaded,
  launchChromium,
  openPhone,
  ROOT,
  screenshot,
  shown,
  unexpectedErrors,
  WEB_DIR,
  type App,
} from './harness';

/**
 * Starts nginx in front of two catalogue servers and checks what a client receives through it:
 * pages, cached posters, security headers, 304 answers and the hosts in links. startProxy writes
 * one catalogue file, starts both servers on it, writes the nginx configuration from their ports
 * and polls until nginx answers. The suite wraps the proxy's address as an App, so the harness
 * opens pages through it, while get sends raw requests with chosen headers. The tests share one
 * proxy and one cache, so a copy stored by one test can answer the next. Without an nginx binary
 * the suite is skipped.
 */
function findNginx(): string | undefined {
  // The full paths come first because /usr/sbin is often absent from an ordinary user's PATH,
  // where `which` would miss it.
  for (const candidate of ['/usr/sbin/nginx', '/usr/bin/nginx']) if (existsSync(candidate)) return candidate;
  const found = spawnSync('which', ['nginx'], { encoding: 'utf8' });
  // `which` ends its answer with a newline, which would otherwise become part of the path given to
  // spawn.
  return found.status === 0 ? found.stdout.trim() : undefined;
}

const NGINX = findNginx();
/**
 * node:test runs the suite on false and skips it on a string, printing the string as the reason.
 */
const SKIP = NGINX ? false : 'nginx is not installed here (apt-get install nginx-light); CI installs it';

/** A port free at this moment on 127.0.0.1, for nginx, which cannot report the one it was given. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Listening on port 0 makes the system choose. The number is read while the probe is still
    // open, and handed out only once the probe has closed, so that nginx can bind it.
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** The configuration the README shows, with every path in `dir` and only loopback addresses. */
export function nginxConfig(dir: string, port: number, upstreams: number[]): string {
  // Only `${...}` is filled in here; nginx's own variables, such as $http_host, have no braces and
  // reach the file unchanged. The client's Host is passed on to the servers, but nginx's default
  // cache key does not include it, so one stored answer serves clients with different Hosts.
  return `
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 512; }
http {
  access_log ${dir}/access.log;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;

  proxy_cache_path ${dir}/cache keys_zone=catalogue:10m max_size=256m inactive=10m;

  upstream catalogue {
${upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=2s;`).join('\n')}
    keepalive 16;
    # Shorter than the servers' own 5 s, so nginx never reuses a connection they are closing.
    keepalive_timeout 4s;
  }

  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://catalogue;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_next_upstream error timeout http_502 http_503;
      # Every answer is kept here for 5 s and then revalidated with its ETag (the servers answer
      # 304 while it holds), so clients' own revalidations are answered by nginx. The servers'
      # no-cache would otherwise keep nginx from storing the API's bodies, and from answering 304.
      proxy_cache catalogue;
      proxy_ignore_headers Cache-Control Expires;
      proxy_cache_valid 200 5s;
      proxy_cache_revalidate on;
      proxy_cache_lock on;
      proxy_cache_use_stale error timeout updating;
      add_header X-Cache-Status $upstream_cache_status always;
    }
  }
}
`;
}

interface Proxy {
  url: string;
  dir: string;
  nginx: ChildProcess;
  servers: ChildProcess[];
  upstreamPorts: number[];
  close(): Promise<void>;
}

/**
 * The exit event does not fire again for a process that has already ended, so both fields are
 * checked first; a process killed by a signal has a null exitCode and only signalCode set.
 */
const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) =>
    child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve()),
  );

/** One catalogue server process; resolves with its port once it prints its address. */
function startServer(args: string[]): Promise<{ child: ChildProcess; port: number }> {
  // Registers tsx in the child, so plain Node can run the server's TypeScript entry point.
  const loader = pathToFileURL(require.resolve('tsx')).href;
  const child = spawn(process.execPath, ['--import', loader, path.join(ROOT, 'server/src/main.ts'), ...args], {
    cwd: ROOT,
  });
  // Output is gathered across chunks because the address may arrive in pieces. The pattern needs
  // "/api " after the digits, so a partial ":41" does not match, while ":4100/api " gives 4100.
  let stdout = '';
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const port = /:(\d+)\/api /.exec(stdout)?.[1];
      if (port) resolve({ child, port: Number(port) });
    });
    // Matters only before the port is known: after that the promise is settled, and the exit
    // caused by close() changes nothing.
    child.once('exit', (code) => reject(new Error(`catalogue server exited with ${code}: ${stderr}`)));
  });
}

async function startProxy(): Promise<Proxy> {
  const dir = mkdtempSync(path.join(tmpdir(), 'flickora-proxy-'));
  // nginx's workers drop root for "nobody", who must reach its cache and temp folders in here.
  chmodSync(dir, 0o755);
  // Both servers read this same file; the ETag test relies on them giving equal tags for equal
  // content.
  const cataloguePath = path.join(dir, 'catalogue.json');
  writeFileSync(cataloguePath, JSON.stringify(testCatalogue));
  // The proxy's port must be chosen before the servers start, because each is told the proxy's
  // address as its public URL. Their own ports are left to the system and go into nginx's
  // configuration afterwards.
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const servers = await Promise.all(
    [0, 1].map(() =>
      startServer([
        '--port',
        '0',
        '--host',
        '127.0.0.1',
        '--catalogue',
        cataloguePath,
        '--web',
        WEB_DIR,
        '--public-url',
        url,
      ]),
    ),
  );
  const upstreamPorts = servers.map((s) => s.port);
  writeFileSync(path.join(dir, 'nginx.conf'), nginxConfig(dir, port, upstreamPorts));
  // "daemon off;" keeps nginx in the foreground as our direct child; otherwise the spawned process
  // would exit at once, and neither kill nor exitCode would concern the running nginx.
  const nginx = spawn(NGINX as string, ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  // The folder goes last, after every process has exited, since nginx keeps its pid file, logs and
  // cache there.
  const close = async () => {
    for (const child of [nginx, ...servers.map((s) => s.child)]) child.kill('SIGTERM');
    await Promise.all([nginx, ...servers.map((s) => s.child)].map(exited));
    rmSync(dir, { recursive: true, force: true });
  };
  // nginx says nothing when it is ready: wait until it answers.
  for (let attempt = 0; ; attempt++) {
    try {
      // fetch rejects only when no HTTP answer comes, so an answer with any status ends the wait.
      await fetch(`${url}/api/genre/list`);
      break;
    } catch (error) {
      // Gives up after 100 pauses of 50 ms, about 5 s, or as soon as nginx has exited by itself.
      if (attempt >= 100 || nginx.exitCode !== null) {
        await close();
        throw new Error(`nginx did not start: ${String(error)} ${readFileSync(path.join(dir, 'error.log'), 'utf8')}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return { url, dir, nginx, servers: servers.map((s) => s.child), upstreamPorts, close };
}

/**
 * Node lower-cases the header names, so they are looked up as, for instance, 'x-cache-status'.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** A GET through the proxy with exactly these headers (fetch would not send a Host of our choosing). */
function get(url: string, target: string, headers: Record<string, string> = {}): Promise<Reply> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // The target goes into the request line as it stands, so a full URL is sent whole. Without an
    // agent, each request gets a connection of its own.
    const req = request({ hostname, port, path: target, headers, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('behind a caching proxy', { skip: SKIP }, () => {
  let proxy: Proxy;
  let app: App;
  before(async () => {
    if (!existsSync(path.join(WEB_DIR, 'index.html')))
      throw new Error('No web export in dist/: run "npm run export:web"');
    proxy = await startProxy();
    const browser = await launchChromium();
    // Closing this App closes only the browser; the proxy is closed separately, after it.
    app = { url: proxy.url, browser, close: () => browser.close() };
  });
  // Either may be undefined if the setup threw, hence the optional calls.
  after(async () => {
    await app?.close();
    await proxy?.close();
  });

  it('serves the pages, every request going through the proxy, posters from its cache', async () => {
    const phone = await openPhone(app);
    const { page } = phone;
    const addresses: string[] = [];
    page.on('request', (req) => addresses.push(req.url()));
    await homeLoaded(page);
    await shown(page, 'section-Recent').getByRole('button', { name: 'Open Blackmail' }).tap();
    await expectPage(page, 'Blackmail');
    await screenshot(page, 'proxy-details');
    assert.deepEqual(unexpectedErrors(phone), []);
    // The slash after the address matters: without it, port 4100 would also accept an address on
    // port 41001. Requests for data: URLs never reach the network.
    const elsewhere = addresses.filter((a) => !a.startsWith(`${proxy.url}/`) && !a.startsWith('data:'));
    assert.deepEqual(elsewhere, [], 'requests that bypassed the proxy');

    const poster = addresses.find((a) => a.includes('/images/poster/')) as string;
    assert.ok(poster, 'a poster was loaded');
    // The phone's own load left this poster in the cache; HIT means nginx answered without asking
    // a server.
    const again = await get(proxy.url, new URL(poster).pathname);
    assert.equal(again.status, 200);
    assert.equal(again.headers['x-cache-status'], 'HIT');
    await phone.close();
  });

  it('stops scripts the page did not bring, and cannot be framed', async () => {
    const phone = await openPhone(app);
    const { page } = phone;
    await homeLoaded(page);
    const blocked = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // The listener must be in place before the script is appended, as that is what triggers
          // the violation. Were the script allowed, this promise would stay pending.
          document.addEventListener('securitypolicyviolation', (event) => resolve(event.effectiveDirective));
          const script = document.createElement('script');
          script.textContent = 'window.injected = true';
          document.body.append(script);
        }),
    );
    assert.equal(blocked, 'script-src-elem');
    assert.equal(await page.evaluate(() => (window as { injected?: boolean }).injected), undefined);
    const index = await get(proxy.url, '/');
    assert.match(index.headers['content-security-policy'] as string, /frame-ancestors 'none'/);
    assert.equal(index.headers['referrer-policy'], 'no-referrer');
    await phone.close();
  });

  it('revalidates with ETags through the proxy, from either server', async () => {
    for (const target of ['/api/search', '/api/fetch?type=Movie', '/api/movie?id=3', '/']) {
      const first = await get(proxy.url, target);
      assert.equal(first.status, 200, target);
      const etag = first.headers.etag as string;
      // Accepts a strong tag only: W/"abc" does not begin with a quote and fails.
      assert.match(etag, /^"[^"]+"$/);
      // Round robin sends these to both servers in turn: each knows the same tag.
      for (let i = 0; i < 4; i++) {
        const again = await get(proxy.url, target, { 'If-None-Match': etag });
        assert.equal(again.status, 304, `${target} #${i}`);
        assert.equal(again.text, '');
      }
      // A tag that does not match must bring the whole body again, not a 304.
      assert.equal((await get(proxy.url, target, { 'If-None-Match': '"other"' })).text, first.text);
    }
    // Once its 5 s are up, nginx asks a server with the tag it holds, and keeps its copy on the 304.
    let status: string | string[] | undefined;
    // Polls every 500 ms for up to 12 s. Hits do not extend the copy's life, so a copy stored at 0
    // s reports HIT until about 5 s, and then one poll sees REVALIDATED. The loop stops there,
    // because the next answer would be a HIT again.
    for (let waited = 0; status !== 'REVALIDATED' && waited < 12_000; waited += 500) {
      await new Promise((r) => setTimeout(r, 500));
      status = (await get(proxy.url, '/api/search')).headers['x-cache-status'];
    }
    assert.equal(status, 'REVALIDATED');
  });

  it("gives no response another host's links, whatever Host the client sends", async () => {
    // Another name, that name with the proxy's own port, another name for loopback, and a server's
    // direct address.
    const foreign = [
      'evil.example',
      `evil.example:${new URL(proxy.url).port}`,
      'localhost',
      `127.0.0.1:${proxy.upstreamPorts[0]}`,
    ];
    const normal = await get(proxy.url, '/api/search');
    for (const host of foreign) {
      // The last target also names the foreign host in the request line, not just in the Host
      // header.
      for (const target of [
        '/api/search',
        '/api/fetch?type=Season',
        '/api/movie?id=7',
        `http://${host}/api/movie?id=5`,
      ]) {
        const reply = await get(proxy.url, target, { Host: host });
        assert.equal(reply.status, 200, `${target} with Host ${host}`);
        const links = [...reply.text.matchAll(/"(?:image|trailer|download)":"(https?:\/\/[^/"]+)/g)].map((m) => m[1]);
        assert.ok(links.length > 0);
        assert.deepEqual([...new Set(links)], [proxy.url], `${target} with Host ${host}`);
      }
    }
    // And what a foreign host got, the proxy's cache did not hand to anyone else.
    assert.equal((await get(proxy.url, '/api/search')).text, normal.text);
  });
});
