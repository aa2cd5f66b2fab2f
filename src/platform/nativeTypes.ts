// Records that cross the native services bridge.
import type { NativeErrorCode } from './bridgeProtocol';

export interface NativeError {
  code?: NativeErrorCode;
  message: string;
}

export interface InstalledApp {
  label?: string;
  package: string;
}

/** The signer pinned for a package on a device: later installs there must come from this certificate. */
export interface SignerPin {
  /** "this device", or a network device's host:port. */
  device: string;
  package: string;
  /** Lower-case hex SHA-256 of the signing certificate. */
  signer: string;
}

export interface StorageEntry {
  fileName: string;
  size: number;
  partial: boolean;
}

export interface AdbTestResult {
  ok: boolean;
  host: string;
  port: number;
  name?: string;
  message?: string;
}

export interface DeviceInfo {
  manufacturer: string;
  model: string;
  androidVersion: string;
  internalFree: number;
  internalTotal: number;
  externalMounted: boolean;
  externalFree: number;
  externalTotal: number;
}

export interface ScannedDevice {
  ip: string;
  port: number;
  name: string | null;
  method: string;
  mac: string | null;
}

export interface NameResolution {
  ok: boolean;
  name: string | null;
  method: string;
  mac: string | null;
}

/** A device the app has queried or deployed to, as the native side keeps it. */
export interface SavedDeviceRecord {
  /** Stable across address changes: from the device's serial when it has one. */
  id: string;
  address: string;
  port: number;
  /** What the list shows: the user's name after a rename, else the device's own. */
  name: string;
  /** Whether `name` is the user's, so the device's own name never overwrites it. */
  renamed: boolean;
  model: string;
  serial: string;
  /** ISO 8601 time of the last successful query or install. */
  lastSeen: string;
}

/** A saved device's answer to the short probe: it took this app's key, it does not know the key yet, or nothing answered. */
export interface DeviceReachRecord {
  id: string;
  state: 'online' | 'locked' | 'offline';
}

/** One package's installed version on a device; a code of -1 means not installed. */
export interface DeviceVersion {
  code: number;
  name: string | null;
}

/** Payloads of the download and ADB events. */
export interface NativeEvents {
  downloadStart: { fileName: string };
  downloadProgress: { fileName: string; downloaded?: number; total?: number; progress?: number; [field: string]: unknown };
  downloadComplete: { fileName: string };
  installing: Record<string, never> | undefined;
  adbScanProgress: { text?: string; progress?: unknown };
  adbScanLine: { line: string };
  fleetInstallProgress: { jobId: string; sent: number; total: number };
}

export type NativeEventName = keyof NativeEvents;
