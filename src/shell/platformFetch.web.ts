// A browser page may only read answers from other origins that allow it (CORS),
// which a phone's HTTP client never asks for. With the host present, GET requests
// to other origins go through the host, which fetches them for the page.
import { HOST_FETCH_PATH, HOST_SECRET_HEADER, readHostBridgeConfig } from './hostBridgeClient';

function isOtherOrigin(url: string): boolean {
  try {
    return new URL(url, location.href).origin !== location.origin;
  } catch {
    return false;
  }
}

export const platformFetch: typeof fetch = (input, init) => {
  const config = readHostBridgeConfig();
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const method = (init?.method ?? 'GET').toUpperCase();
  if (!config || method !== 'GET' || typeof location === 'undefined' || !isOtherOrigin(url)) return fetch(input, init);
  const headers = new Headers(init?.headers);
  headers.set(HOST_SECRET_HEADER, config.secret);
  return fetch(`${HOST_FETCH_PATH}?url=${encodeURIComponent(url)}`, { ...init, headers });
};
