// The preference store: one JSON file in the data directory, replaced atomically
// (write a temporary file, flush it to disk, rename it over the old one), so a
// host killed mid-write leaves either the old or the new file, never a torn one.
import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { NativeError } from './nativeError';

export type PrefValue = boolean | number | string | string[];

/** The largest value (UTF-8 bytes of its texts) and key one preference may hold. */
export const MAX_PREF_VALUE_BYTES = 4 * 1024 * 1024;
export const MAX_PREF_KEY_LENGTH = 256;

/** Refuses a key or value over the bounds: one value may not slow every later write or outgrow the bridge. */
function checkSize(key: string, value: PrefValue): void {
  if (key.length > MAX_PREF_KEY_LENGTH) throw new NativeError('TOO_LARGE', `A preference key may be at most ${MAX_PREF_KEY_LENGTH} characters`);
  const bytes = typeof value === 'string' ? Buffer.byteLength(value) : Array.isArray(value) ? value.reduce((sum, item) => sum + Buffer.byteLength(String(item)) + 4, 0) : 8;
  if (bytes > MAX_PREF_VALUE_BYTES) throw new NativeError('TOO_LARGE', `The value for ${key} is too large (${bytes} bytes; at most ${MAX_PREF_VALUE_BYTES})`);
}

export interface PrefsStore {
  get(key: string): PrefValue | undefined;
  set(key: string, value: PrefValue): void;
  delete(key: string): void;
}

export function openPrefsStore(dataDir: string, fileName = 'preferences.json'): PrefsStore {
  const file = join(dataDir, fileName);
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  // A temporary file left by a host that was killed while writing is never the current one.
  for (const name of readdirSync(dataDir)) if (name.startsWith(`${fileName}.`) && name.endsWith('.tmp')) rmSync(join(dataDir, name), { force: true });
  const values = new Map<string, PrefValue>(Object.entries(readStored(file)));

  const persist = () => {
    const tmp = `${file}.${process.pid}.tmp`;
    const fd = openSync(tmp, 'w', 0o600);
    try {
      writeSync(fd, JSON.stringify(Object.fromEntries(values)));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, file);
    syncDirectory(dirname(file));
  };

  return {
    get: (key) => values.get(key),
    set(key, value) {
      checkSize(key, value);
      values.set(key, value);
      persist();
    },
    delete(key) {
      if (values.delete(key)) persist();
    },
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

function syncDirectory(dir: string): void {
  try {
    const fd = openSync(dir, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Some file systems refuse to sync a directory; the rename is still atomic.
  }
}
