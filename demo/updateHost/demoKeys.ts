// The demo update host's two keys, made at its first start and kept in the
// data directory (readable by its owner only), so its APKs keep one signer and
// its feeds one key across restarts: an RSA key with a self-signed
// certificate for the APKs, and an Ed25519 key for the feeds.
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateSigningKey, readSigningKeyPem, signingKeyPem, type ApkSigningKey } from '../apk/signingKey';
import { readFeedKeyPem } from '../../publish/feedBuilder/feedSigning';

export const DEMO_APK_KEY_FILE = 'demo-apk-key.pem';
export const DEMO_FEED_KEY_FILE = 'demo-feed-key.pem';

/** The file's key, or a new one written there first when the file does not exist yet. */
function keptKey<T>(path: string, make: () => string, read: (text: string) => T): T {
  if (!existsSync(path)) {
    try {
      writeFileSync(path, make(), { mode: 0o600, flag: 'wx' });
    } catch (e) {
      // Another start made it first: that one is the key.
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  const text = readFileSync(path, 'utf8');
  try {
    return read(text);
  } catch (e) {
    throw new Error(`${path} holds no usable key (${(e as Error).message}); move it away to make a new one`);
  }
}

export function demoApkSigningKey(dataDir: string): ApkSigningKey {
  return keptKey(join(dataDir, DEMO_APK_KEY_FILE), () => signingKeyPem(generateSigningKey('rsa', 'Quillmere demo')), readSigningKeyPem);
}

export function demoFeedKey(dataDir: string): KeyObject {
  return keptKey(join(dataDir, DEMO_FEED_KEY_FILE), () => generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), readFeedKeyPem);
}

let session: ApkSigningKey | undefined;

/** A key made once per process, for demo hosts started without a data directory (tests). */
export function sessionSigningKey(): ApkSigningKey {
  session ??= generateSigningKey('rsa', 'Quillmere demo (this run)');
  return session;
}
