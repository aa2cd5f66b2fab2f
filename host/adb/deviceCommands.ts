// What goes into device shell commands and what comes back out of them:
// checks and quoting for values from feeds and the user, and parsers for the
// output of getprop, df, pm, dumpsys and cmd package.
import { isIP } from 'node:net';
import type { InstalledApp } from '../../src/platform/nativeTypes';
import { isPackageName } from '../../src/apk';
import { NativeError, NativeErrorCode } from '../nativeError';

export { isPackageName };

function shown(value: unknown): string {
  const text = typeof value === 'string' ? value : String(value);
  return JSON.stringify(text.length > 80 ? text.slice(0, 80) + '…' : text);
}

/** The package name unchanged, or a NativeError when it is not a valid Android package name. */
export function checkPackageName(value: unknown): string {
  if (!isPackageName(value)) throw new NativeError(NativeErrorCode.INVALID_PACKAGE, `Not a valid Android package name: ${shown(value)}`);
  return value;
}

/** One argument for the device's shell: single-quoted, so nothing inside is special. */
export function quoteShellArg(value: string): string {
  if (value.includes('\0')) throw new NativeError(NativeErrorCode.INVALID_ARGUMENT, 'A device command argument cannot contain a NUL character');
  return `'${value.replace(/'/g, `'\\''`)}'`;
}

// A DNS name: dot-separated labels of letters, digits and inner hyphens.
const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.?$/;

/** A host to connect to: an IP address or a DNS name, trimmed. */
export function checkHost(value: unknown): string {
  const host = typeof value === 'string' ? value.trim() : '';
  if (!host || !(isIP(host) || HOST_NAME.test(host))) throw new NativeError(NativeErrorCode.INVALID_HOST, `Not a valid device address: ${shown(value)}`);
  return host;
}

export function checkPort(value: unknown): number {
  const port = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) throw new NativeError(NativeErrorCode.INVALID_PORT, `Not a valid ADB port: ${shown(value)}`);
  return port;
}

// --- dumpsys package --------------------------------------------------------------

/** The text of the package's own section under "Packages:", skipping hidden system copies. */
function packageSection(dumpsys: string, pkg: string): string | null {
  const packagesAt = dumpsys.search(/^Packages:\s*$/m);
  const body = packagesAt >= 0 ? dumpsys.slice(packagesAt) : dumpsys;
  const marker = `Package [${pkg}]`;
  const start = body.indexOf(marker);
  if (start < 0) return null;
  const rest = body.slice(start + marker.length);
  const end = rest.search(/^\s*Package \[|^\S/m);
  return end >= 0 ? rest.slice(0, end) : rest;
}

export function parseVersionCode(dumpsys: string, pkg: string): number {
  const section = packageSection(dumpsys, pkg);
  const m = section ? /\bversionCode=(\d+)/.exec(section) : null;
  return m ? Number(m[1]) : -1;
}

export function parseVersionName(dumpsys: string, pkg: string): string | null {
  const section = packageSection(dumpsys, pkg);
  const m = section ? /\bversionName=([^\r\n]*)/.exec(section) : null;
  if (!m) return null;
  const name = m[1].trim();
  return name && name !== 'null' ? name : null;
}

// --- pm list packages ----------------------------------------------------------------

// getInstalledApps hands these to the app, which reads them as InstalledApp.
export type InstalledAppRecord = InstalledApp;

/**
 * Lines of `pm list packages`: "package:NAME", optionally with
 * " versionCode:N" and " label:TEXT" (label to the end of the line).
 */
export function parsePackageList(text: string): InstalledAppRecord[] {
  const out: InstalledAppRecord[] = [];
  const seen = new Set<string>();
  for (const raw of text.split(/\r?\n/)) {
    const m = /^package:(?:\S*=)?([^\s=]+)(?: versionCode:\d+)?(?: label:(.*))?$/.exec(raw.trim());
    if (!m || !isPackageName(m[1]) || seen.has(m[1])) continue;
    seen.add(m[1]);
    const label = m[2]?.trim();
    out.push(label ? { package: m[1], label } : { package: m[1] });
  }
  return out;
}

// --- cmd package resolve-activity --------------------------------------------------------

const COMPONENT = /^([A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+)\/([A-Za-z0-9_.$]+)$/;

/** The "package/activity" line of `cmd package resolve-activity --brief`, or null. */
export function parseResolvedComponent(text: string, pkg: string): string | null {
  for (const line of text.split(/\r?\n/)) {
    const m = COMPONENT.exec(line.trim());
    if (m && m[1] === pkg) return line.trim();
  }
  return null;
}

// --- df --------------------------------------------------------------------------------

export interface DfFigures {
  total: number;
  used: number;
  free: number;
}

const UNITS: Record<string, number> = { '': 1, B: 1, K: 1024, M: 1024 ** 2, G: 1024 ** 3, T: 1024 ** 4, P: 1024 ** 5 };

function parseSize(text: string, plainUnit: number): number | null {
  const m = /^(\d+(?:\.\d+)?)([KMGTPB]?)i?B?$/i.exec(text);
  if (!m) return null;
  const unit = m[2] ? UNITS[m[2].toUpperCase()] : plainUnit;
  return Math.round(Number(m[1]) * unit);
}

/**
 * The figures of the first file system in `df` output. Understands toybox
 * (1K-blocks / Used / Available), `df -h` and the old toolbox format
 * (Size / Used / Free), including rows whose device name wraps onto its own line.
 */
export function parseDf(text: string): DfFigures | null {
  const lines = text.split(/\r?\n/).filter((l) => l.trim());
  const headerAt = lines.findIndex((l) => /^Filesystem\b/i.test(l.trim()));
  if (headerAt < 0) return null;
  const header = lines[headerAt].trim().replace(/Mounted on/i, 'Mounted_on').split(/\s+/);
  const col = (...names: string[]) => header.findIndex((h) => names.some((n) => h.toLowerCase() === n.toLowerCase()));
  const blocksCol = col('1K-blocks', '1k-blocks', 'blocks');
  const sizeCol = col('Size');
  const totalCol = blocksCol >= 0 ? blocksCol : sizeCol;
  const usedCol = col('Used');
  const freeCol = col('Available', 'Avail', 'Free');
  if (totalCol < 0 || freeCol < 0) return null;
  const plainUnit = blocksCol >= 0 && /^1k/i.test(header[blocksCol]) ? 1024 : blocksCol >= 0 ? 512 : 1024;
  let tokens: string[] = [];
  for (const line of lines.slice(headerAt + 1)) {
    tokens = tokens.concat(line.trim().split(/\s+/));
    if (tokens.length < 2) continue; // the device name stood alone; its figures follow
    const total = parseSize(tokens[totalCol] ?? '', plainUnit);
    const free = parseSize(tokens[freeCol] ?? '', plainUnit);
    const used = usedCol >= 0 ? parseSize(tokens[usedCol] ?? '', plainUnit) : null;
    if (total === null || free === null) {
      tokens = [];
      continue;
    }
    return { total, free, used: used ?? Math.max(0, total - free) };
  }
  return null;
}

// --- getprop / ls ------------------------------------------------------------------------

/** Removable volumes in a listing of /storage (the emulated primary storage excluded). */
export function parseStorageVolumes(lsOutput: string): string[] {
  return lsOutput
    .split(/\r?\n/)
    .map((s) => s.trim())
    .filter((s) => s && !['emulated', 'self', 'sdcard0', 'enc_emulated', 'knox-emulated'].includes(s) && /^[A-Za-z0-9][A-Za-z0-9_-]*$/.test(s));
}
