// HTTP side of the catalog: the built-in feed and the plain text of any source,
// each with three attempts, a per-attempt time-out and short waits between them.
import { hostOf } from '../shared/address';
import { FEED_URL } from '../platform/buildSettings';
import { platformFetch } from '../platform/platformFetch';
import { invalidAddressError, requestableAddress } from '../platform/requestAddress';

export { hostOf };

export const FEED_ATTEMPT_TIMEOUT_MS = 10_000;
/** Waits after the first and the second failed attempt. */
export const FEED_RETRY_WAITS_MS: readonly number[] = [500, 1000];
const ATTEMPTS = 3;

export interface FetchRetryOptions {
  /** Abort each attempt after this long. */
  timeoutMs?: number;
  /** Waits after the first and the second failed attempt. */
  waitsMs?: readonly number[];
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The update host shown in "Could not reach {updateHost}". */
export const updateHost = (feedUrl: string = FEED_URL): string => hostOf(feedUrl);

async function attempt<T>(url: string, timeoutMs: number, read: (response: Response) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await platformFetch(url, {
      method: 'GET',
      headers: { 'Cache-Control': 'no-cache, no-store, must-revalidate' },
      signal: controller.signal,
    });
    if (!response.ok) {
      // Free the connection; the body of a failed answer is not read.
      response.body?.cancel().catch(() => undefined);
      throw new Error(`HTTP ${response.status}`);
    }
    return await read(response);
  } finally {
    clearTimeout(timer);
  }
}

/** Fails at once, without attempts, for text that no HTTP client could request. */
function requireAddress(url: string): void {
  if (!requestableAddress(url)) throw invalidAddressError(url);
}

async function withRetry<T>(
  address: () => string,
  read: (response: Response) => Promise<T>,
  options: FetchRetryOptions & { final?: (error: unknown) => boolean } = {},
): Promise<T> {
  const timeoutMs = options.timeoutMs ?? FEED_ATTEMPT_TIMEOUT_MS;
  const waits = options.waitsMs ?? FEED_RETRY_WAITS_MS;
  let lastError: unknown;
  for (let i = 0; i < ATTEMPTS; i++) {
    try {
      return await attempt(address(), timeoutMs, read);
    } catch (error) {
      lastError = error;
      if (options.final?.(error)) break;
      if (i < ATTEMPTS - 1) await sleep(waits[i] ?? 0);
    }
  }
  throw lastError;
}

/** "{url}?t={now}": a fresh value per attempt keeps every cache out of the way. */
export function cacheBustedUrl(url: string, now: number = Date.now()): string {
  return `${url}${url.includes('?') ? '&' : '?'}t=${now}`;
}

/**
 * The built-in feed document, parsed but not checked (readers go through
 * `readFeed`). Fails with the error of the last attempt.
 */
export async function fetchFeed(url: string = FEED_URL, options?: FetchRetryOptions): Promise<unknown> {
  requireAddress(url);
  return withRetry(() => cacheBustedUrl(url), async (response) => JSON.parse(await response.text()) as unknown, options);
}

/** The body of an address requested exactly as given, as text. */
export async function fetchWithRetry(url: string, options?: FetchRetryOptions): Promise<string> {
  requireAddress(url);
  return withRetry(() => url, (response) => response.text(), options);
}

/** The exact bytes of an answer from `address()` (asked anew for every attempt). */
export async function fetchBytesWithRetry(address: () => string, options?: FetchRetryOptions): Promise<Uint8Array> {
  requireAddress(address());
  return withRetry(address, async (response) => new Uint8Array(await response.arrayBuffer()), options);
}

const isAbsent = (error: unknown) => error instanceof Error && /^HTTP (?:404|410)$/.test(error.message);

/** The text at `url`; null at once when the server says it has none (404 or 410), else attempts as for a feed. */
export async function fetchOptionalText(url: string, options?: FetchRetryOptions): Promise<string | null> {
  try {
    return await withRetry(() => url, (response) => response.text(), { ...options, final: isAbsent });
  } catch (error) {
    if (isAbsent(error)) return null;
    throw error;
  }
}
