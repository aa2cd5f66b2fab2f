// The host's own ADB key pair. Made on first use and kept in the data
// directory, readable by the owner only; the private key never leaves this
// module except as the signing key handed to the ADB library.
import { generateKeyPair, createPrivateKey } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { adbGeneratePublicKey, type AdbCredentialStore, type AdbPrivateKey } from '@yume-chan/adb';
import { NativeError, NativeErrorCode } from '../nativeError';

const generateKeyPairAsync = promisify(generateKeyPair);

export const PRIVATE_KEY_FILE = 'adbkey';
export const PUBLIC_KEY_FILE = 'adbkey.pub';

export class AdbKeyStore implements AdbCredentialStore {
  private key: Promise<AdbPrivateKey> | null = null;
  private readonly keyName: string;

  /** `dir` is the key folder, `${dataDir}/adb`. */
  constructor(readonly dir: string, keyName = `quillmere-updater@${hostname()}`) {
    // The comment travels with the public key; keep it to one printable line.
    this.keyName = keyName.replace(/[^\x21-\x7e]/g, '_').slice(0, 64);
  }

  /** The key pair, loaded from disk or made and stored on first use. */
  load(): Promise<AdbPrivateKey> {
    if (!this.key) {
      this.key = this.loadOrCreate();
      this.key.catch(() => { this.key = null; });
    }
    return this.key;
  }

  generateKey(): Promise<AdbPrivateKey> {
    return this.load();
  }

  async *iterateKeys(): AsyncGenerator<AdbPrivateKey, void, void> {
    yield await this.load();
  }

  /** The public key as ADB writes it into adb_keys: base64 key, a space, the key's name. */
  async publicKeyText(): Promise<string> {
    const key = await this.load();
    return publicKeyLine(key);
  }

  private async loadOrCreate(): Promise<AdbPrivateKey> {
    await ensurePrivateDir(this.dir);
    const file = join(this.dir, PRIVATE_KEY_FILE);
    const existing = await this.readKey(file);
    if (existing) return existing;
    const { privateKey } = await generateKeyPairAsync('rsa', { modulusLength: 2048, publicExponent: 0x10001 });
    const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
    // Write under a temporary name, then link into place: a second host process
    // racing us keeps whichever key landed first, and nobody sees half a file.
    const tmp = join(this.dir, `.${PRIVATE_KEY_FILE}.${process.pid}.${Date.now()}.tmp`);
    await fsp.writeFile(tmp, pem, { mode: 0o600, flag: 'wx' });
    try {
      await fsp.link(tmp, file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    } finally {
      await fsp.unlink(tmp).catch(() => {});
    }
    const stored = await this.readKey(file);
    if (!stored) throw new NativeError(NativeErrorCode.ADB_KEY, 'Could not store the ADB key');
    await writePrivateFile(join(this.dir, PUBLIC_KEY_FILE), publicKeyLine(stored) + '\n');
    return stored;
  }

  private async readKey(file: string): Promise<AdbPrivateKey | null> {
    let pem: string;
    try {
      pem = await fsp.readFile(file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw new NativeError(NativeErrorCode.ADB_KEY, `Could not read the ADB key (${(e as NodeJS.ErrnoException).code ?? 'error'})`);
    }
    await fsp.chmod(file, 0o600).catch(() => {});
    try {
      const keyObject = createPrivateKey(pem);
      if (keyObject.asymmetricKeyType !== 'rsa' || keyObject.asymmetricKeyDetails?.modulusLength !== 2048) throw new Error('not RSA-2048');
      return { buffer: new Uint8Array(keyObject.export({ type: 'pkcs8', format: 'der' })), name: this.keyName };
    } catch {
      // Never echo key material: say only that the file is unusable.
      throw new NativeError(NativeErrorCode.ADB_KEY, `The stored ADB key in ${file} is damaged; delete it to make a new one`);
    }
  }
}

function publicKeyLine(key: AdbPrivateKey): string {
  const raw = adbGeneratePublicKey(key.buffer);
  const text = Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString('base64');
  return key.name ? `${text} ${key.name}` : text;
}

export async function ensurePrivateDir(dir: string): Promise<void> {
  await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
  // mkdir's mode is filtered by the umask and ignored for an existing folder.
  await fsp.chmod(dir, 0o700);
}

export async function writePrivateFile(file: string, text: string): Promise<void> {
  const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
  await fsp.writeFile(tmp, text, { mode: 0o600 });
  await fsp.chmod(tmp, 0o600);
  await fsp.rename(tmp, file);
}
