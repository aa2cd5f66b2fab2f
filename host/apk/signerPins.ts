// The signer pinned per device and package: the certificate of the first
// verified install the host made there. Later installs must come from that
// certificate or one its key rotation links to it, as Android itself demands,
// but here before a wasted transfer. Kept in the data directory in a file of
// its own, replaced atomically and flushed to disk with every change.
import { resolve } from 'node:path';
import type { SignerPin } from '../../src/platform/nativeTypes';
import { NativeError, NativeErrorCode } from '../nativeError';
import { openPrefsStore } from '../prefsStore';

// The record the bridge carries to Settings.
export type { SignerPin };

export interface SignerPins {
  get(device: string, pkg: string): string | null;
  /** Resolves once the pin is on disk. */
  pin(pin: SignerPin): Promise<void>;
  forget(device: string, pkg: string): Promise<void>;
  list(): SignerPin[];
}

export const THIS_DEVICE = 'this device';
const KEY = 'pins';
const FILE = 'signer-pins.json';

/** One stored pin: its three fields separated by tabs (none of them holds one). */
function parsePin(line: string): SignerPin | null {
  const [device, pkg, signer] = line.split('\t');
  return device && pkg && signer && /^[0-9a-f]{64}$/.test(signer) ? { device, package: pkg, signer } : null;
}

/**
 * Pins kept in memory only, empty at first: for an installer in another
 * thread, whose caller checks and records the real pins itself (one writer
 * per file).
 */
export function memorySignerPins(): SignerPins {
  const pins = new Map<string, SignerPin>();
  return {
    get: (device, pkg) => pins.get(`${device}\t${pkg}`)?.signer ?? null,
    pin: async (pin) => void pins.set(`${pin.device}\t${pin.package}`, pin),
    forget: async (device, pkg) => void pins.delete(`${device}\t${pkg}`),
    list: () => [...pins.values()],
  };
}

const opened = new Map<string, SignerPins>();

/** The pins of a data directory: one store per directory, shared by everything that installs. */
export function signerPinsOf(dataDir: string): SignerPins {
  const dir = resolve(dataDir);
  let pins = opened.get(dir);
  if (!pins) opened.set(dir, (pins = openSignerPins(dir)));
  return pins;
}

function openSignerPins(dataDir: string): SignerPins {
  const store = openPrefsStore(dataDir, { fileName: FILE });
  const stored = store.get(KEY);
  const pins = new Map<string, SignerPin>();
  const keyOf = (device: string, pkg: string) => `${device}\t${pkg}`;
  for (const line of Array.isArray(stored) ? stored : []) {
    const pin = parsePin(line);
    if (pin) pins.set(keyOf(pin.device, pin.package), pin);
  }
  const save = () => store.set(KEY, [...pins.values()].map((p) => `${p.device}\t${p.package}\t${p.signer}`));
  return {
    get: (device, pkg) => pins.get(keyOf(device, pkg))?.signer ?? null,
    pin(pin) {
      if (/\t/.test(pin.device + pin.package)) throw new RangeError('A device or package name holds a tab');
      pins.set(keyOf(pin.device, pin.package), pin);
      return save();
    },
    forget(device, pkg) {
      return pins.delete(keyOf(device, pkg)) ? save() : Promise.resolve();
    },
    list: () => [...pins.values()].sort((a, b) => a.device.localeCompare(b.device) || a.package.localeCompare(b.package)),
  };
}

/** The bridge operations of NativeUpdater on the pins: Settings lists them and forgets one. */
export function signerPinOperations(pins: SignerPins) {
  return {
    getSignerPins: (): SignerPin[] => pins.list(),
    forgetSignerPin: (device: unknown, pkg: unknown): Promise<void> => {
      if (typeof device !== 'string' || typeof pkg !== 'string') throw new NativeError(NativeErrorCode.BAD_ARGUMENT, 'A signer pin is named by its device and package');
      return pins.forget(device, pkg);
    },
  };
}
