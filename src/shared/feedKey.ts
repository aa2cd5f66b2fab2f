// Feed signing keys as text: the raw 32-byte Ed25519 public key in base64url
// (as a feed's meta.key and an address's "#key=" give it) and the short
// fingerprint that Settings shows for it.
import { sha256 } from '@noble/hashes/sha2.js';

const KEY_BYTES = 32;

/** The bytes of base64 or base64url text, padded or not; null for any other text. */
export function decodeBase64(text: string): Uint8Array | null {
  const plain = text.trim().replace(/-/g, '+').replace(/_/g, '/');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(plain)) return null;
  try {
    const binary = atob(plain.padEnd(Math.ceil(plain.length / 4) * 4, '='));
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** The raw public key of its base64url (or base64) text; null for anything else. */
export function readFeedKey(text: unknown): Uint8Array | null {
  if (typeof text !== 'string') return null;
  const key = decodeBase64(text);
  return key && key.length === KEY_BYTES ? key : null;
}

/** The key text of an address's "#key=…" part, when it has one. */
export function addressKey(url: string): string | undefined {
  const at = url.indexOf('#');
  if (at < 0) return undefined;
  // A form decoder reads "+" (of plain base64) as a blank.
  const key = new URLSearchParams(url.slice(at + 1)).get('key');
  return key?.replace(/ /g, '+') ?? undefined;
}

/** A short, comparable form of a key: the first 16 hex digits of its SHA-256, in groups of four. */
export function keyFingerprint(keyText: string): string {
  const key = readFeedKey(keyText);
  if (!key) return '';
  const hex = Array.from(sha256(key).subarray(0, 8), (b) => b.toString(16).padStart(2, '0')).join('');
  return hex.replace(/(.{4})(?!$)/g, '$1 ');
}

