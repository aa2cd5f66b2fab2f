// The built-in feed's answer to the request the page sent before the app's
// scripts ran (src/shell/earlyFeedScript.ts), read as fetchFeed reads its own.
import { HOST_FETCH_FAILURE_HEADER } from '../shell/bridgeProtocol';
import { EARLY_FEED_GLOBAL } from '../shell/earlyFeedScript';
import { FEED_ATTEMPT_TIMEOUT_MS } from './feedClient';

/** The parsed document of the page's request, taken once; undefined when the page sent none. It fails as an attempt of fetchFeed would. */
export function takePageFeedRequest(timeoutMs: number = FEED_ATTEMPT_TIMEOUT_MS): Promise<unknown> | undefined {
  const scope = globalThis as Record<string, unknown>;
  const pending = scope[EARLY_FEED_GLOBAL];
  delete scope[EARLY_FEED_GLOBAL];
  if (!pending || typeof (pending as Promise<unknown>).then !== 'function') return undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('The feed did not answer in time')), timeoutMs)));
  const answered = (pending as Promise<Response>).then(async (response) => {
    const failure = response.headers.get(HOST_FETCH_FAILURE_HEADER);
    if (failure !== null || !response.ok) {
      response.body?.cancel().catch(() => undefined);
      throw failure !== null ? new TypeError(failure) : new Error(`HTTP ${response.status}`);
    }
    return JSON.parse(await response.text()) as unknown;
  });
  return Promise.race([answered, late]).finally(() => clearTimeout(timer));
}
