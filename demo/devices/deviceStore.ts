// What a demo device keeps in its data folder across restarts: the installed
// packages (packages.json) and the ADB keys its user accepted (adb_keys, one
// key line each, as on a real device). Files are replaced atomically; a file
// that cannot be read is moved aside, never overwritten.
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { isPackageName } from '../../src/apk';
import type { InstalledPackage } from './android';
import { parseAdbPublicKey } from './wire';

export const PACKAGES_FILE = 'packages.json';
export const KEYS_FILE = 'adb_keys';
const FORMAT = 1;

export interface DeviceStoreLog {
  warn(message: string): void;
}

/** Writes `text` to `file` through a synced temporary file and a rename, so a crash leaves the old or the new file. */
async function writeAtomic(file: string, text: string): Promise<void> {
  const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
  const handle = await fsp.open(tmp, 'w', 0o600);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await fsp.rename(tmp, file);
  } catch (e) {
    await fsp.rm(tmp, { force: true });
    throw e;
  }
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** One stored package, or a reason why it is not one. */
function checkPackage(value: unknown): InstalledPackage | string {
  if (!value || typeof value !== 'object') return 'an entry is not an object';
  const p = value as Record<string, unknown>;
  if (!isPackageName(p.package)) return `not a package name: ${JSON.stringify(p.package)}`;
  const bad = (field: string) => `${p.package}: bad ${field}`;
  if (!isCount(p.versionCode)) return bad('versionCode');
  if (typeof p.versionName !== 'string') return bad('versionName');
  if (p.label !== undefined && typeof p.label !== 'string') return bad('label');
  if (p.launcher !== null && typeof p.launcher !== 'string') return bad('launcher');
  if (typeof p.system !== 'boolean') return bad('system');
  if (p.systemVersionCode !== undefined && !isCount(p.systemVersionCode)) return bad('systemVersionCode');
  if (p.location !== 'internal' && p.location !== 'external') return bad('location');
  if (!isCount(p.size)) return bad('size');
  if (!isCount(p.firstInstallTime) || !isCount(p.lastUpdateTime)) return bad('install time');
  if (p.signer !== undefined && (typeof p.signer !== 'string' || !/^[0-9a-f]{64}$/.test(p.signer))) return bad('signer');
  return {
    package: p.package,
    versionCode: p.versionCode,
    versionName: p.versionName,
    ...(p.label !== undefined ? { label: p.label as string } : {}),
    launcher: p.launcher as string | null,
    system: p.system,
    ...(p.systemVersionCode !== undefined ? { systemVersionCode: p.systemVersionCode as number } : {}),
    location: p.location,
    size: p.size,
    firstInstallTime: p.firstInstallTime,
    lastUpdateTime: p.lastUpdateTime,
    ...(p.signer !== undefined ? { signer: p.signer as string } : {}),
  };
}

function parsePackages(text: string): InstalledPackage[] | string {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (e) {
    return `not JSON (${(e as Error).message})`;
  }
  const list = (doc as { packages?: unknown } | null)?.packages;
  if ((doc as { format?: unknown } | null)?.format !== FORMAT || !Array.isArray(list)) return 'not a package list';
  const packages: InstalledPackage[] = [];
  for (const entry of list) {
    const checked = checkPackage(entry);
    if (typeof checked === 'string') return checked;
    packages.push(checked);
  }
  return packages;
}

export class DeviceStore {
  private writes = new Map<string, Promise<void>>();

  constructor(readonly dir: string, private readonly log: DeviceStoreLog) {}

  /** Creates the folder (private to this user). */
  async open(): Promise<void> {
    await fsp.mkdir(this.dir, { recursive: true, mode: 0o700 });
  }

  /** The stored packages; null for a new device or when the file could not be read (it is moved aside). */
  async loadPackages(): Promise<InstalledPackage[] | null> {
    const file = join(this.dir, PACKAGES_FILE);
    const text = await this.readIfThere(file);
    if (text === null) return null;
    const parsed = parsePackages(text);
    if (typeof parsed !== 'string') return parsed;
    const aside = await this.moveAside(file);
    this.log.warn(`Demo device — ${file} could not be read (${parsed}); moved to ${aside}, starting from the default packages`);
    return null;
  }

  savePackages(packages: InstalledPackage[]): Promise<void> {
    return this.write(PACKAGES_FILE, JSON.stringify({ format: FORMAT, packages }, null, 1) + '\n');
  }

  /** The accepted key lines. Lines that are not keys are kept in a copy moved aside. */
  async loadKeys(): Promise<string[]> {
    const file = join(this.dir, KEYS_FILE);
    const text = await this.readIfThere(file);
    if (text === null) return [];
    const lines = text.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
    const good = lines.filter((line) => {
      try {
        parseAdbPublicKey(line);
        return true;
      } catch {
        return false;
      }
    });
    if (good.length < lines.length) {
      const aside = await this.moveAside(file);
      this.log.warn(`Demo device — ${lines.length - good.length} unreadable line(s) in ${file}; the file was moved to ${aside}`);
      await this.saveKeys(good);
    }
    return good;
  }

  saveKeys(lines: string[]): Promise<void> {
    return this.write(KEYS_FILE, lines.map((l) => l + '\n').join(''));
  }

  /** Resolves when every write so far has finished. */
  async flush(): Promise<void> {
    await Promise.all([...this.writes.values()].map((w) => w.catch(() => {})));
  }

  /** Writes one file; writes of the same file run one after the other, the last one wins. */
  private write(name: string, text: string): Promise<void> {
    const file = join(this.dir, name);
    const previous = this.writes.get(name) ?? Promise.resolve();
    const next = previous.catch(() => {}).then(() => writeAtomic(file, text));
    this.writes.set(name, next);
    return next;
  }

  private async readIfThere(file: string): Promise<string | null> {
    try {
      return await fsp.readFile(file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  private async moveAside(file: string): Promise<string> {
    const aside = `${file}.broken-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    await fsp.rename(file, aside);
    return aside;
  }
}
