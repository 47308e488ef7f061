/**
 * A proxy in front of the catalogue server that notes every catalogue request as it arrives, so a
 * journey can count and order what reached the server rather than what the page asked for.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export type RecordingProxy = {
  /** Where the phone opens the app: the export and the catalogue, both through the proxy. */
  url: string;
  /** Where requests go on to; settable once the catalogue server knows the proxy's address. */
  upstream: string;
  /** Targets of the catalogue requests in arrival order, e.g. "/api/fetch?type=Movie". */
  requests: string[];
  /** How many catalogue requests for this target have arrived. */
  count(target: string): number;
  /** Lets every held answer go, and those that come later. */
  release(): void;
  close(): Promise<void>;
};

export type ProxyOptions = {
  /**
   * Answer as nginx serving files does: a validator and a date of change, and no Cache-Control, which
   * leaves the browser free to answer repeated requests from its own cache.
   */
  filesLike?: boolean;
  /** Catalogue targets whose answers wait until release(). */
  hold?: (target: string) => boolean;
  /**
   * Serve HTTPS with HTTP/2 under a throwaway certificate: the browser then sends every request on
   * one connection, so they arrive in the order it sent them (over HTTP/1.1 parallel connections
   * race). The browser context must ignore certificate errors.
   */
  http2?: boolean;
};

const LAST_MODIFIED = 'Mon, 01 Jan 2024 00:00:00 GMT';
// Headers of one HTTP/1.1 connection, which HTTP/2 forbids.
const CONNECTION_HEADERS = ['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade'];

export async function startRecordingProxy(upstream: string, options: ProxyOptions = {}): Promise<RecordingProxy> {
  const requests: string[] = [];
  let released = false;
  const waiting: (() => void)[] = [];

  const handle = (req: IncomingMessage | Http2ServerRequest, res: ServerResponse | Http2ServerResponse) => {
    const target = req.url ?? '/';
    const catalogue = target.startsWith('/api/');
    if (catalogue) requests.push(target);
    const forward = () => {
      const to = new URL(proxy.upstream);
      const headers = Object.fromEntries(Object.entries(req.headers).filter(([name]) => !name.startsWith(':')));
      const outgoing = request(
        { host: to.hostname, port: to.port, path: target, method: req.method, headers: { ...headers, host: to.host } },
        (answer) => {
          let answerHeaders = catalogue && options.filesLike ? asFiles(answer.headers) : answer.headers;
          if (options.http2)
            answerHeaders = Object.fromEntries(
              Object.entries(answerHeaders).filter(([name]) => !CONNECTION_HEADERS.includes(name)),
            );
          res.writeHead(answer.statusCode ?? 502, answerHeaders);
          answer.pipe(res as NodeJS.WritableStream);
        },
      );
      outgoing.on('error', () => res.destroy());
      outgoing.end();
    };
    if (catalogue && !released && options.hold?.(target)) waiting.push(forward);
    else forward();
  };

  const tls = options.http2 ? throwawayCertificate() : undefined;
  const server = tls ? createSecureServer({ ...tls, allowHTTP1: true }, handle) : createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const open = new Set<{ destroy(): void }>();
  server.on(
    tls ? 'secureConnection' : 'connection',
    (socket: { destroy(): void; once(event: 'close', listener: () => void): void }) => {
      open.add(socket);
      socket.once('close', () => open.delete(socket));
    },
  );

  const proxy: RecordingProxy = {
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${(server.address() as AddressInfo).port}`,
    upstream,
    requests,
    count: (wanted) => requests.filter((path) => path === wanted).length,
    release() {
      released = true;
      for (const forward of waiting.splice(0)) forward();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
  return proxy;
}

/** The proxies one test file opens, closed together when it ends. */
export class ProxySet {
  private readonly open: RecordingProxy[] = [];

  async start(upstream: string, options: ProxyOptions = {}): Promise<RecordingProxy> {
    const proxy = await startRecordingProxy(upstream, options);
    this.open.push(proxy);
    return proxy;
  }

  /** A proxy in front of the app, and the app as a phone reaches it through that proxy. */
  async through<App extends { url: string }>(
    app: App,
    options: ProxyOptions = {},
  ): Promise<{ proxy: RecordingProxy; app: App }> {
    const proxy = await this.start(app.url, options);
    return { proxy, app: { ...app, url: proxy.url } };
  }

  async closeAll(): Promise<void> {
    await Promise.all(this.open.splice(0).map((proxy) => proxy.close()));
  }
}

function asFiles(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const { 'cache-control': _dropped, ...rest } = headers;
  return { ...rest, etag: rest.etag ?? '"catalogue"', 'last-modified': LAST_MODIFIED };
}

/** A self-signed certificate for 127.0.0.1, made with Debian's openssl and used once. */
function throwawayCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(path.join(tmpdir(), 'proxy-cert-'));
  try {
    const [key, cert] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(key), cert: readFileSync(cert) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
