// The preference store: one JSON file in the data directory, replaced atomically
// (write a temporary file, flush it to disk, rename it over the old one), so a
// host killed mid-write leaves either the old or the new file, never a torn one.
// Writes that arrive together share one replace.
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { open, rename, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { NativeError, NativeErrorCode } from './nativeError';

export type PrefValue = boolean | number | string | string[];

/** The largest value (UTF-8 bytes of its texts) and key one preference may hold. */
export const MAX_PREF_VALUE_BYTES = 4 * 1024 * 1024;
export const MAX_PREF_KEY_LENGTH = 256;

/** Refuses a key or value over the bounds: one value may not slow every later write or outgrow the bridge. */
function checkSize(key: string, value: PrefValue): void {
  if (key.length > MAX_PREF_KEY_LENGTH) throw new NativeError(NativeErrorCode.TOO_LARGE, `A preference key may be at most ${MAX_PREF_KEY_LENGTH} characters`);
  const bytes = typeof value === 'string' ? Buffer.byteLength(value) : Array.isArray(value) ? value.reduce((sum, item) => sum + Buffer.byteLength(String(item)) + 4, 0) : 8;
  if (bytes > MAX_PREF_VALUE_BYTES) throw new NativeError(NativeErrorCode.TOO_LARGE, `The value for ${key} is too large (${bytes} bytes; at most ${MAX_PREF_VALUE_BYTES})`);
}

export interface PrefsStore {
  get(key: string): PrefValue | undefined;
  /** Takes the value at once for reads; resolves once it is on disk. */
  set(key: string, value: PrefValue): Promise<void>;
  delete(key: string): Promise<void>;
  /** Resolves once every write made so far is on disk. */
  flush(): Promise<void>;
}

/** Points inside one replace of the file, for tests that stop the process there. */
export type PrefsWriteStep = 'partly-written' | 'synced' | 'replaced';

/** The file operations a replace is made of. */
export interface PrefsFileSystem {
  open(path: string, flags: string, mode?: number): Promise<PrefsFileHandle>;
  rename(from: string, to: string): Promise<void>;
}

export type PrefsFileHandle = Pick<FileHandle, 'write' | 'sync' | 'close'>;

export interface PrefsStoreOptions {
  fileName?: string;
  onWriteStep?: (step: PrefsWriteStep) => void;
  /** The system's file operations unless given (tests record their order). */
  fs?: PrefsFileSystem;
}

export function openPrefsStore(dataDir: string, options: PrefsStoreOptions = {}): PrefsStore {
  const fileName = options.fileName ?? 'preferences.json';
  const step = options.onWriteStep ?? (() => undefined);
  const fs: PrefsFileSystem = options.fs ?? { open, rename };
  const file = join(dataDir, fileName);
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  // A temporary file left by a host that was killed while writing is never the current one.
  for (const name of readdirSync(dataDir)) if (name.startsWith(`${fileName}.`) && name.endsWith('.tmp')) rmSync(join(dataDir, name), { force: true });
  const values = new Map<string, PrefValue>(Object.entries(readStored(file)));

  const persist = async () => {
    const tmp = `${file}.${process.pid}.tmp`;
    const bytes = Buffer.from(JSON.stringify(Object.fromEntries(values)));
    const handle = await fs.open(tmp, 'w', 0o600);
    try {
      const half = bytes.length >> 1;
      await writeAll(handle, bytes, 0, half);
      step('partly-written');
      await writeAll(handle, bytes, half, bytes.length);
      await handle.sync();
      step('synced');
    } finally {
      await handle.close();
    }
    await fs.rename(tmp, file);
    step('replaced');
    await syncDirectory(fs, dirname(file));
  };

  // Group commit: the writes that arrive while one replace is on its way to the
  // disk share the next replace, and each is acknowledged once its replace is durable.
  let writing: Promise<void> | null = null;
  let next: Promise<void> | null = null;
  const commit = (): Promise<void> => {
    if (next) return next;
    const after = writing ?? Promise.resolve();
    const mine: Promise<void> = after
      .catch(() => undefined)
      .then(() => new Promise<void>((resolvePromise) => setImmediate(resolvePromise)))
      .then(() => {
        // From here on, a new write waits for the replace after this one.
        if (next === mine) next = null;
        writing = mine;
        return persist();
      })
      .finally(() => {
        if (writing === mine) writing = null;
      });
    next = mine;
    // A failed replace fails the writes it carried; it is never an unhandled rejection of the host.
    mine.catch(() => undefined);
    return mine;
  };

  return {
    get: (key) => values.get(key),
    set(key, value) {
      checkSize(key, value);
      values.set(key, value);
      return commit();
    },
    delete(key) {
      return values.delete(key) ? commit() : Promise.resolve();
    },
    flush: () => (next ?? writing ?? Promise.resolve()).catch(() => undefined),
  };
}

function readStored(file: string): Record<string, PrefValue> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return {};
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, PrefValue>) : {};
  } catch {
    // Our own writes are never torn, so this file came from elsewhere: keep it aside for inspection.
    renameSync(file, `${file}.unreadable-${Date.now()}`);
    return {};
  }
}

async function writeAll(handle: PrefsFileHandle, bytes: Buffer, from: number, to: number): Promise<void> {
  for (let at = from; at < to; ) {
    const { bytesWritten } = await handle.write(bytes, at, to - at, at);
    if (bytesWritten <= 0) throw new Error('The disk accepted no more bytes');
    at += bytesWritten;
  }
}

async function syncDirectory(fs: PrefsFileSystem, dir: string): Promise<void> {
  try {
    const handle = await fs.open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Some file systems refuse to sync a directory; the rename is still atomic.
  }
}
