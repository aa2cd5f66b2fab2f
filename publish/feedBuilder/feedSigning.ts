// Signed feeds: an Ed25519 key made by `npm run feed -- keygen KEYFILE` signs
// the feed's exact bytes; the signature sits beside the feed as FILE.sig (its
// base64), and the feed names its public key in meta.key, so a source added
// without a key learns it from its first signed fetch.
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';
import { readFile, rename, writeFile } from 'node:fs/promises';
import type { UpdateFeed } from '../../src/catalog/feedModel';

export const SIGNATURE_SUFFIX = '.sig';

/** An Ed25519 private key from its PEM text; fails with the reason for any other text. */
export function readFeedKeyPem(text: string): KeyObject {
  if (!/-----BEGIN PRIVATE KEY-----/.test(text)) {
    throw new Error(/-----BEGIN PUBLIC KEY-----/.test(text) ? 'it is a public key; signing needs the private key that keygen wrote' : 'it is not a PEM private key');
  }
  let key: KeyObject;
  try {
    key = createPrivateKey(text);
  } catch (e) {
    throw new Error(`it is not a readable private key (${(e as Error).message})`);
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`it is a ${key.asymmetricKeyType} key; feeds are signed with Ed25519 keys (npm run feed -- keygen KEYFILE)`);
  return key;
}

export async function readFeedKeyFile(path: string): Promise<KeyObject> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (e) {
    throw new Error(`the key file ${path} cannot be read: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`);
  }
  try {
    return readFeedKeyPem(text);
  } catch (e) {
    throw new Error(`the key file ${path} is refused: ${(e as Error).message}`);
  }
}

/** The raw 32-byte public key as base64url, the form of meta.key and of an address's "#key=". */
export function feedPublicKeyText(key: KeyObject): string {
  const spki = createPublicKey(key).export({ type: 'spki', format: 'der' });
  return spki.subarray(spki.length - 32).toString('base64url');
}

/** The FILE.sig text of the feed bytes. */
export function feedSignature(bytes: Uint8Array, key: KeyObject): string {
  const signature = sign(null, bytes, key);
  // A key that cannot verify its own signature would publish a feed no one can read.
  if (!verify(null, bytes, createPublicKey(key), signature)) throw new Error('the key does not verify its own signature');
  return `${signature.toString('base64')}\n`;
}

/** Writes a new Ed25519 key to `path` (never over an existing file); gives its public key. */
export async function writeNewFeedKey(path: string): Promise<string> {
  const { privateKey: key } = generateKeyPairSync('ed25519');
  await writeFile(path, key.export({ type: 'pkcs8', format: 'pem' }).toString(), { mode: 0o600, flag: 'wx' });
  return feedPublicKeyText(key);
}

/**
 * Writes the feed and its signature side by side: both go to temporary files
 * first and are renamed into place together, so a failure never leaves a feed
 * beside a signature of other bytes.
 */
export async function writeSignedFeed(out: string, text: string, key: KeyObject): Promise<void> {
  const bytes = Buffer.from(text, 'utf8');
  const signature = feedSignature(bytes, key);
  const temporary = `${out}.${process.pid}.tmp`;
  await writeFile(temporary, bytes);
  await writeFile(`${temporary}${SIGNATURE_SUFFIX}`, signature);
  await rename(`${temporary}${SIGNATURE_SUFFIX}`, `${out}${SIGNATURE_SUFFIX}`);
  await rename(temporary, out);
}

/** The releases of a feed that name no signer, as "app/channel". */
export function unsignedReleases(feed: UpdateFeed): string[] {
  const out: string[] = [];
  for (const app of Object.values(feed.apps)) {
    for (const [channel, release] of Object.entries(app.channels)) if (release && !release.signer) out.push(`${app.id}/${channel}`);
  }
  return out;
}
