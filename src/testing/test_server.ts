/** A loopback HTTP server for tests of the catalogue client, answering as each test crafts it. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';

export type TestServer = {
  /** http://127.0.0.1:PORT/api */
  readonly baseUrl: string;
  readonly origin: string;
  /** Request targets as they arrived on the wire, e.g. "/api/fetch?type=Movie". */
  readonly requests: string[];
  close(): Promise<void>;
};

export type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

export async function startTestServer(handler: Handler): Promise<TestServer> {
  const requests: string[] = [];
  const server = http.createServer((request, response) => {
    requests.push(request.url ?? '');
    handler(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    baseUrl: `${origin}/api`,
    origin,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Answers with a status, headers and a body given as text (sent as UTF-8) or bytes. */
export function reply(
  response: http.ServerResponse,
  status: number,
  body: string | Uint8Array = '',
  headers: http.OutgoingHttpHeaders = { 'content-type': 'application/json' },
): void {
  response.writeHead(status, headers);
  response.end(body);
}

/**
 * Node's own fetch (undici). Under jest-expo the global `fetch` is Expo's, backed by a stub
 * whose bodies are undefined, so tests take the one of Node's main context.
 */
export const nodeFetch = vm.runInThisContext('fetch') as typeof fetch;
