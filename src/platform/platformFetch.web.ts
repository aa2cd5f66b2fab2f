// A browser page may only read answers from other origins that allow it (CORS),
// which a phone's HTTP client never asks for. With the host present, GET requests
// to other origins go through the host, which fetches them for the page. Either
// way the request fails as it would on a device: an address without a scheme is
// no address (it is not resolved against the page), and a request that the host
// could not make fails with its cause, not with the relay's gateway status.
import { HOST_FETCH_FAILURE_HEADER, HOST_FETCH_PATH, HOST_FETCH_URL_PARAM, HOST_SECRET_HEADER } from './bridgeProtocol';
import { readHostBridgeConfig } from './hostBridgeClient';
import type { PlatformFetchContract } from './platformFetch';
import { invalidAddressError, requestableAddress } from './requestAddress';

export const platformFetch: PlatformFetchContract['platformFetch'] = async (input, init) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const target = requestableAddress(url);
  if (!target) throw invalidAddressError(url);
  const config = readHostBridgeConfig();
  const method = (init?.method ?? 'GET').toUpperCase();
  if (!config || method !== 'GET' || typeof location === 'undefined' || target.origin === location.origin) return fetch(input, init);
  const headers = new Headers(init?.headers);
  headers.set(HOST_SECRET_HEADER, config.secret);
  const relay = new URL(`${HOST_FETCH_PATH}?${HOST_FETCH_URL_PARAM}=${encodeURIComponent(target.href)}`, location.href);
  const answer = await fetch(relay, { ...init, headers });
  const failure = answer.headers.get(HOST_FETCH_FAILURE_HEADER);
  if (failure === null) return answer;
  answer.body?.cancel().catch(() => undefined);
  throw new TypeError(failure);
};
