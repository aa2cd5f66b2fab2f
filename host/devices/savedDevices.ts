// The devices the app has queried or deployed to, kept in the data directory
// (devices.json) across restarts. A device is known by its serial
// (ro.serialno), so one that comes back on a new address is the same record.
// Every change is written through a synced temporary file and a rename; a
// record that cannot be read is named in the log and left out, the rest load.
import { mkdirSync, readFileSync, renameSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { isIP } from 'node:net';
import type { SavedDeviceRecord } from '../../src/platform/nativeTypes';
import { NativeError, NativeErrorCode } from '../nativeError';

export const SAVED_DEVICES_FILE = 'devices.json';
const FORMAT = 1;
/** Longest name kept, from the device or the user; longer ones are cut. */
export const MAX_DEVICE_NAME = 80;
export const MAX_SAVED_DEVICES = 500;

/** A saved device as the bridge carries it: id "serial:{serial}", or "addr:{address}:{port}" for a device that never gave one. */
export type SavedDevice = SavedDeviceRecord;

/** What one contact with a device told about it. */
export interface DeviceSighting {
  address: string;
  port: number;
  serial: string;
  model: string;
  /** The device's own name (announced or from its banner); the model when empty. */
  name?: string;
}

export interface SavedDevicesLog {
  info(message: string): void;
  warn(message: string): void;
}

export interface SavedDevices {
  list(): SavedDevice[];
  get(id: string): SavedDevice | undefined;
  /** Adds or updates the device this sighting names; matched by serial first, then by address and port. */
  remember(sighting: DeviceSighting, now?: Date): Promise<SavedDevice>;
  rename(id: string, name: unknown): Promise<SavedDevice>;
  forget(id: string): Promise<boolean>;
  /** Resolves once every change so far is on disk. */
  flush(): Promise<void>;
}

/** Outside text as a name: control characters removed, blanks squeezed, bounded. */
export function boundedName(value: unknown, max = MAX_DEVICE_NAME): string {
  if (typeof value !== 'string') return '';
  const text = value.replace(/[\x00-\x1f\x7f-\x9f\u200b-\u200f\u202a-\u202e\u2066-\u2069]/g, ' ').replace(/\s+/g, ' ').trim();
  return [...text].slice(0, max).join('');
}

// A serial as adb prints it: letters, digits and a few marks; anything else is no serial.
const SERIAL = /^[A-Za-z0-9._:-]{1,64}$/;
export const isSerial = (value: unknown): value is string => typeof value === 'string' && SERIAL.test(value);

const idOf = (serial: string, address: string, port: number) => (serial ? `serial:${serial}` : `addr:${address}:${port}`);

/** One stored record, or why it is not one. */
function checkRecord(value: unknown): SavedDevice | string {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return 'not an object';
  const r = value as Record<string, unknown>;
  if (typeof r.address !== 'string' || !isIP(r.address)) return 'no valid address';
  if (typeof r.port !== 'number' || !Number.isInteger(r.port) || r.port < 1 || r.port > 65535) return 'no valid port';
  if (r.serial !== '' && !isSerial(r.serial)) return 'no valid serial';
  const serial = r.serial as string;
  const id = idOf(serial, r.address, r.port);
  if (r.id !== id) return 'its id does not match its serial or address';
  if (typeof r.name !== 'string' || typeof r.model !== 'string') return 'no name or model';
  if (typeof r.lastSeen !== 'string' || Number.isNaN(Date.parse(r.lastSeen))) return 'no valid last-seen time';
  return {
    id, address: r.address, port: r.port, serial,
    name: boundedName(r.name) || boundedName(r.model) || r.address,
    renamed: r.renamed === true,
    model: boundedName(r.model),
    lastSeen: new Date(r.lastSeen).toISOString(),
  };
}

function readRecords(file: string, log: SavedDevicesLog): SavedDevice[] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Our own writes are never torn, so this file came from elsewhere: keep it aside, never overwrite it.
    const aside = `${file}.unreadable-${Date.now()}`;
    renameSync(file, aside);
    log.warn(`Saved devices — ${file} is not JSON; moved aside to ${aside}, starting with none`);
    return [];
  }
  const list = (parsed as { devices?: unknown })?.devices;
  if (!Array.isArray(list)) {
    log.warn(`Saved devices — ${file} holds no device list; starting with none`);
    return [];
  }
  const out: SavedDevice[] = [];
  const seen = new Set<string>();
  list.slice(0, MAX_SAVED_DEVICES).forEach((value, index) => {
    const record = checkRecord(value);
    if (typeof record === 'string') {
      log.warn(`Saved devices — record ${index + 1} of ${file} is damaged (${record}); left out`);
    } else if (seen.has(record.id)) {
      log.warn(`Saved devices — record ${index + 1} of ${file} repeats ${record.id}; left out`);
    } else {
      seen.add(record.id);
      out.push(record);
    }
  });
  return out;
}

async function writeDurably(file: string, text: string): Promise<void> {
  const tmp = `${file}.${process.pid}.tmp`;
  const handle = await open(tmp, 'w', 0o600);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(tmp, file);
  } catch (e) {
    await rm(tmp, { force: true });
    throw e;
  }
  try {
    const dir = await open(dirname(file), 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  } catch {
    // Some file systems refuse to sync a directory; the rename is still atomic.
  }
}

export function openSavedDevices(dataDir: string, log: SavedDevicesLog): SavedDevices {
  const file = join(dataDir, SAVED_DEVICES_FILE);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const records = new Map<string, SavedDevice>(readRecords(file, log).map((r) => [r.id, r]));

  // Writes go one after another, each with the whole list as it is when it
  // starts; changes made while one waits to start share it (group commit).
  let writing: Promise<void> = Promise.resolve();
  let waiting: Promise<void> | null = null;
  const persist = (): Promise<void> => {
    if (waiting) return waiting;
    const mine = writing.catch(() => undefined).then(() => {
      waiting = null;
      return writeDurably(file, JSON.stringify({ format: FORMAT, devices: [...records.values()] }, null, 1));
    });
    waiting = mine;
    writing = mine;
    return mine;
  };

  const need = (id: string): SavedDevice => {
    const record = typeof id === 'string' ? records.get(id) : undefined;
    if (!record) throw new NativeError(NativeErrorCode.INVALID_ARGUMENT, `No saved device ${JSON.stringify(String(id).slice(0, 80))}`);
    return record;
  };

  return {
    list: () => [...records.values()],
    get: (id) => records.get(id),

    async remember(sighting, now = new Date()) {
      const serial = isSerial(sighting.serial) ? sighting.serial : '';
      const { address, port } = sighting;
      const byAddress = idOf('', address, port);
      const existing = (serial ? records.get(idOf(serial, address, port)) : undefined) ?? records.get(byAddress);
      const model = boundedName(sighting.model);
      const ownName = boundedName(sighting.name) || model || address;
      const id = idOf(serial, address, port);
      if (existing && existing.id !== id) records.delete(existing.id);
      if (!existing && records.size >= MAX_SAVED_DEVICES) {
        throw new NativeError(NativeErrorCode.INVALID_ARGUMENT, `At most ${MAX_SAVED_DEVICES} devices are saved; forget one first`);
      }
      if (existing && (existing.address !== address || existing.port !== port)) {
        log.info(`Saved device ${existing.name} moved — ${existing.address}:${existing.port} → ${address}:${port} (serial ${serial})`);
      }
      const record: SavedDevice = {
        id, address, port, serial, model: model || existing?.model || '',
        name: existing?.renamed ? existing.name : ownName,
        renamed: existing?.renamed ?? false,
        lastSeen: now.toISOString(),
      };
      records.set(id, record);
      await persist();
      return record;
    },

    async rename(id, name) {
      const record = need(id);
      const text = boundedName(name);
      const next: SavedDevice = text ? { ...record, name: text, renamed: true } : { ...record, name: record.model || record.address, renamed: false };
      records.set(id, next);
      await persist();
      return next;
    },

    async forget(id) {
      if (!records.delete(id)) return false;
      await persist();
      return true;
    },

    flush: () => writing.catch(() => undefined),
  };
}
