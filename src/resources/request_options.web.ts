/**
 * What every catalogue request adds to its GET. The browser's HTTP cache answers a repeated request
 * itself when the server sends a validator without Cache-Control; each call must reach the server.
 */
export const requestOptions: RequestInit = { cache: 'no-store' };
