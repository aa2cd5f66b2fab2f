// Feed fetches with their signatures checked. The bytes are checked as they
// came, before anything reads them; the signature is fetched with the same
// attempts as the feed, except that a server that has none says so at once (404).
import { errorText } from '../shared/text';
import { FEED_PUBLIC_KEY, FEED_URL } from '../platform/buildSettings';
import { parseCustomBody } from './customFeedClient';
import { cacheBustedUrl, fetchBytesWithRetry, fetchOptionalText, type FetchRetryOptions } from './feedClient';
import { addressKey, checkFeedSignature, namedKey, refused, signatureAddress } from './feedSignature';

const decode = (bytes: Uint8Array) => new TextDecoder('utf-8').decode(bytes);

async function signatureAt(url: string, feedUrl: string, options?: FetchRetryOptions): Promise<string | null> {
  try {
    return await fetchOptionalText(url, options);
  } catch (error) {
    throw refused(feedUrl, `its signature could not be fetched (${errorText(error)})`);
  }
}

/**
 * The built-in feed document, parsed but not checked (readers go through
 * `readFeed`). With a key, its bytes must carry that key's signature.
 */
export async function fetchSignedFeed(url: string = FEED_URL, key: string = FEED_PUBLIC_KEY, options?: FetchRetryOptions): Promise<unknown> {
  let stamp = 0;
  // The feed and its signature are asked for with one cache-busting stamp.
  const bytes = await fetchBytesWithRetry(() => cacheBustedUrl(url, (stamp = Date.now())), options);
  if (key) checkFeedSignature(url, bytes, await signatureAt(cacheBustedUrl(signatureAddress(url), stamp), url, options), key);
  return JSON.parse(decode(bytes)) as unknown;
}

/**
 * A source's document (parsed JSON unchecked, or the mapped XML). Its
 * signature must hold for the key in its address, else for `pinnedKey`, else
 * for the key the document itself names: a feed that names a key is signed by it.
 */
export async function fetchCheckedCustomFeed(url: string, pinnedKey?: string, options?: FetchRetryOptions): Promise<unknown> {
  const bytes = await fetchBytesWithRetry(() => url, options);
  const key = addressKey(url) ?? pinnedKey;
  if (key !== undefined) {
    checkFeedSignature(url, bytes, await signatureAt(signatureAddress(url), url, options), key);
    return parseCustomBody(decode(bytes), url);
  }
  const document = parseCustomBody(decode(bytes), url);
  const named = namedKey(document);
  if (named !== undefined) checkFeedSignature(url, bytes, await signatureAt(signatureAddress(url), url, options), named);
  return document;
}
