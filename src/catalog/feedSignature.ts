// Signed feeds: a feed's server publishes the Ed25519 signature of the feed's
// exact bytes beside it, at its address + ".sig" (base64). Which key must have
// signed a feed is never the server's choice once it is known: the built-in
// feed's key is a build setting, a source's key comes from its address
// ("…/updates.json#key=BASE64URL") or is pinned from its first signed fetch.
// The check is plain code, so it runs alike in any browser page (WebCrypto
// exists only on secure origins) and on a device.
import { hashes, verify } from '@noble/ed25519';
import { sha512 } from '@noble/hashes/sha2.js';
import { hostOf } from '../shared/address';
import { decodeBase64, keyFingerprint, readFeedKey } from '../shared/feedKey';
import { dict, own } from './feedModel';

hashes.sha512 = sha512;

const SIGNATURE_SUFFIX = '.sig';
const SIGNATURE_BYTES = 64;

/** A feed that is refused for its signature: its message is the one line the user sees. */
export class FeedSignatureError extends Error {
  override name = 'FeedSignatureError';
}

/** Where the signature of the feed at `url` is: its path + ".sig", the same query, no fragment. */
export function signatureAddress(url: string): string {
  const plain = url.split('#')[0];
  const query = plain.indexOf('?');
  return query < 0 ? `${plain}${SIGNATURE_SUFFIX}` : `${plain.slice(0, query)}${SIGNATURE_SUFFIX}${plain.slice(query)}`;
}

/** The refusal of the feed at `url`, for the reason given. */
export const refused = (url: string, why: string) => new FeedSignatureError(`Feed refused — ${hostOf(url)}: ${why}`);

/**
 * Fails with the reason unless `signature` (a .sig file's text; null when the
 * server has none) is `keyText`'s signature of exactly `bytes`.
 */
export function checkFeedSignature(url: string, bytes: Uint8Array, signature: string | null, keyText: string): void {
  const key = readFeedKey(keyText);
  if (!key) throw refused(url, 'its key is not an Ed25519 public key');
  const fingerprint = keyFingerprint(keyText);
  if (signature === null) throw refused(url, `it came without a signature, but key ${fingerprint} signs it`);
  const raw = decodeBase64(signature);
  if (!raw || raw.length !== SIGNATURE_BYTES) throw refused(url, 'its signature file holds no Ed25519 signature');
  let good = false;
  try {
    good = verify(raw, bytes, key);
  } catch {
    good = false;
  }
  if (!good) throw refused(url, `its signature does not match key ${fingerprint}`);
}

/** The key a fetched JSON document names as its signer (meta.key); undefined when it names none. */
export function namedKey(document: unknown): string | undefined {
  const meta = (document as { meta?: unknown } | null)?.meta;
  const key = meta && typeof meta === 'object' ? (meta as { key?: unknown }).key : undefined;
  return typeof key === 'string' ? key : undefined;
}

/** The stored `feedKeys`: source address to the pinned key text; entries that are no key are dropped. */
export function readFeedKeys(value: unknown): Record<string, string> {
  const keys = dict<string>();
  if (!value || typeof value !== 'object' || Array.isArray(value)) return keys;
  for (const url of Object.keys(value)) {
    const key = own(value as Record<string, unknown>, url);
    if (typeof key === 'string' && readFeedKey(key)) keys[url] = key;
  }
  return keys;
}

export { addressKey, keyFingerprint, readFeedKey } from '../shared/feedKey';
