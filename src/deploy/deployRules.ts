// Pure rules of the TV tab: the subnet prefix, the device row's method line and
// selection mark, the release date, the deploy stage, the authorization-wait test, the port field,
// the device card's texts and fit row, and the colour of the status line.
import { readDateMs } from '../catalog/dateText';
import { isDottedQuad, leadingPort } from '../settings/adbPort';
import { MONTH_NAMES } from '../shared/constants';
import type { DeviceInfo, ScannedDevice } from '../platform/nativeTypes';
import { formatBytes } from '../shared/text';

export const DEFAULT_DEPLOY_PORT = 5555;

/**
 * A release date as "{Mon} {d}, {yyyy}": the local calendar day of the moment
 * the text names (a plain date is midnight UTC, so west of UTC it shows the day
 * before); a text that is not a date is shown unchanged.
 */
export function releaseDateText(text: string): string {
  const ms = readDateMs(text);
  if (ms == null) return text;
  const date = new Date(ms);
  return `${MONTH_NAMES[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

/**
 * The first three parts of a dotted IPv4 address, each followed by a dot:
 * "192.168.1.23" gives "192.168.1.". Any other form gives "", so the user types
 * the whole address rather than editing a prefix that cannot be right.
 */
export function subnetPrefix(address: string): string {
  if (!isDottedQuad(address)) return '';
  const [a, b, c] = address.split('.');
  return `${a}.${b}.${c}.`;
}

/** The line under a device's name saying how the name was found; none for names from ADB or without a method. */
export function methodLabel(method: string | null | undefined): string | null {
  if (method == null || method === '' || method === 'adb') return null;
  if (method === 'dial') return 'DIAL display name';
  if (method === 'mdns') return 'mDNS hostname';
  if (method === 'dns') return 'reverse DNS';
  return 'MAC · unverified';
}

/** A row is selected when the fields name its address (compared as typed) and port. */
export const isSelectedDevice = (device: Pick<ScannedDevice, 'ip' | 'port'>, host: string, port: number): boolean =>
  device.ip === host && device.port === port;

/** 0 while no deploy runs ("Find device"), 1 for the cache check and download, 2 for the install. */
export function deployStage(deploying: boolean, installing: boolean): 0 | 1 | 2 {
  if (!deploying) return 0;
  return installing ? 2 : 1;
}

/** A query failure that means the target has not yet accepted this app's key ("unauthorized" included). */
export const authRetryPattern = /authorization pending|allow debugging|authorized/i;

export const AUTH_WAIT_TEXT = 'Waiting for you to accept the "Allow debugging?" prompt on the TV…';

/** The port an edit of the port field sets, or none when the edit is refused. */
export const portFromEdit = (text: string): number | null => leadingPort(text);

export const isBlank = (text: string): boolean => text.trim() === '';

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * "{manufacturer} {model}" (or "TV device"), then " · Android {version}" when known.
 * Many models already begin with their maker's name ("Quillmere Demo TV"), which is then not said twice.
 */
/** Maker and model, the maker left out when the model already begins with it; "" when both are missing. */
export function deviceName(info: DeviceInfo): string {
  const maker = text(info.manufacturer);
  const model = text(info.model);
  const named = maker !== '' && model.toLowerCase().startsWith(`${maker.toLowerCase()} `);
  return named ? model : [maker, model].filter((part) => part !== '').join(' ');
}

export function deviceTitle(info: DeviceInfo): string {
  const name = deviceName(info) || 'TV device';
  const android = info.androidVersion != null && info.androidVersion !== '' ? ` · Android ${info.androidVersion}` : '';
  return `${name}${android}`;
}

const sizeOrDash = (bytes: number | null | undefined): string => formatBytes(bytes) || '—';

/** The free and total lines of the device card's two storage columns. */
export function storageColumns(info: DeviceInfo): { internal: [string, string]; external: [string, string] } {
  return {
    internal: [sizeOrDash(info.internalFree), `of ${sizeOrDash(info.internalTotal)}`],
    external: info.externalMounted ? [sizeOrDash(info.externalFree), `of ${sizeOrDash(info.externalTotal)}`] : ['n/a', 'not mounted'],
  };
}

export interface FitRow {
  percent: number;
  fits: boolean;
  text: string;
}

/** Whether the release fits the device's internal free space; none without a size or a reported free space. */
export function fitsRule(size: number | null | undefined, internalFree: number | null | undefined): FitRow | null {
  if (typeof size !== 'number' || !Number.isFinite(size) || size === 0) return null;
  if (typeof internalFree !== 'number' || !(internalFree > 0)) return null;
  const fits = size <= internalFree;
  const sizeText = formatBytes(size);
  return {
    percent: Math.min((size / internalFree) * 100, 100),
    fits,
    text: fits ? `${sizeText} APK fits on internal` : `${sizeText} APK may not fit on internal`,
  };
}

/** A status line that begins with "Failed" is an error; any other is a success line. */
export const isFailureStatus = (status: string): boolean => status.startsWith('Failed');
