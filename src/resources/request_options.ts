/**
 * What every catalogue request adds to its GET. Nothing on phones: React Native's fetch turns
 * `cache: 'no-store'` into an extra `_=` query parameter, which the catalogue refuses.
 */
export const requestOptions: RequestInit = {};
