// The wire between the page and the host: the frames on the bridge socket, the
// host's paths and headers, the global the host writes into the page, and the
// codes a native operation fails with. Both sides import this module, so it
// holds only plain values and types (no UI, no Node).
import type { SnapshotEntry } from './bridgeSnapshot';

/** Where the page opens the bridge socket, and the query parameter that carries the run's secret. */
export const BRIDGE_PATH = '/bridge';
export const BRIDGE_SECRET_PARAM = 'secret';

/** The global the host's page sets before the app starts: the bridge address, secret and operations. */
export const HOST_BRIDGE_GLOBAL = '__QM_BRIDGE__';

/** What that global holds. */
export interface HostBridgeConfig {
  url: string;
  secret: string;
  services: Partial<Record<'NativeUpdater' | 'AdbInstaller' | 'NetworkScanner', string[]>>;
  /** The address of the feedback service the host runs, when it runs one. */
  feedbackApi?: string;
  /** The feed and site addresses of the demo update host the host runs, when it runs one. */
  feedUrl?: string;
  siteUrl?: string;
  /** The ADB port of this device's daemon, when the host knows it (LOCAL_ADB_PORT, or the demo phone it runs). */
  thisDeviceAdbPort?: number;
  /** How often auto-update checks apps that wait for a rule again, when the host sets it. */
  autoUpdateRecheckMs?: number;
  /** The key that signs that feed (base64url Ed25519). */
  feedPublicKey?: string;
  /** The host's answers to the page's start-up reads, taken instead of a round trip. */
  snapshot?: SnapshotEntry[];
  /** What the host rendered the page's first screen from, when it did; the page hydrates from the same. */
  firstScreen?: RenderedFirstScreen;
}

/** The host's copy of the built-in feed as it rendered it, and for which window size. */
export interface RenderedFirstScreen {
  feed: unknown;
  /** When the copy was checked, given only when that is longer ago than the app's refresh interval: a newer copy counts as current. */
  checkedAt?: string;
  width: number;
  height: number;
}

/** The cookie in which the page tells the host its window size ("{width}x{height}"), for the next first screen. */
export const VIEWPORT_COOKIE = 'qm-viewport';
/** Where the page's first script keeps the clicks on the rendered first screen that came before the app could take them. */
export const EARLY_CLICKS_GLOBAL = '__QM_EARLY_CLICKS__';
/** The class the page's first script puts on the document when the rendered first screen does not fit the window. */
export const REFLOW_CLASS = 'qm-reflow';
/** The comment in index.html that the host replaces with the script setting that global. */
export const BOOTSTRAP_MARKER = '<!--qm-bridge-->';

/** Where the host fetches outside addresses for the page, the parameter naming the address, and the header that carries the secret. */
export const HOST_FETCH_PATH = '/http-fetch';
export const HOST_FETCH_URL_PARAM = 'url';
export const HOST_SECRET_HEADER = 'X-QM-Secret';
/** Set on the fetch relay's answer when the request itself failed: the cause, as a device's HTTP client words it. */
export const HOST_FETCH_FAILURE_HEADER = 'X-QM-Fetch-Failure';

/** The largest frame either side sends; the host ends a socket that brings a larger one, and every call on it. */
export const MAX_BRIDGE_FRAME_BYTES = 16 * 1024 * 1024;

/** Why a native operation failed; callers decide by it and show the message. */
export const NativeErrorCode = {
  // Downloads and installs on this device
  CANCELED: 'CANCELED',
  PAUSED: 'PAUSED',
  DOWNLOAD_FAILED: 'DOWNLOAD_FAILED',
  SHA256_MISMATCH: 'SHA256_MISMATCH',
  NO_FILE: 'NO_FILE',
  NO_URL: 'NO_URL',
  BAD_URL: 'BAD_URL',
  BAD_FILE_NAME: 'BAD_FILE_NAME',
  BLOCKED_ADDRESS: 'BLOCKED_ADDRESS',
  NOT_AN_APK: 'NOT_AN_APK',
  INVALID_APK: 'INVALID_APK',
  APK_MISMATCH: 'APK_MISMATCH',
  SIGNATURE_INVALID: 'SIGNATURE_INVALID',
  SIGNER_MISMATCH: 'SIGNER_MISMATCH',
  INSTALL_FAILED: 'INSTALL_FAILED',
  NOT_INSTALLED: 'NOT_INSTALLED',
  NO_LAUNCHER: 'NO_LAUNCHER',
  OPEN_FAILED: 'OPEN_FAILED',
  // ADB, on this device and on the network
  ADB_UNREACHABLE: 'ADB_UNREACHABLE',
  ADB_UNAUTHORIZED: 'ADB_UNAUTHORIZED',
  ADB_REJECTED: 'ADB_REJECTED',
  ADB_TIMEOUT: 'ADB_TIMEOUT',
  ADB_CLOSED: 'ADB_CLOSED',
  ADB_PROTOCOL: 'ADB_PROTOCOL',
  ADB_SERVICE: 'ADB_SERVICE',
  ADB_KEY: 'ADB_KEY',
  ADB_ANSWER_TOO_LARGE: 'ADB_ANSWER_TOO_LARGE',
  PUSH_FAILED: 'PUSH_FAILED',
  // Arguments
  BAD_ARGUMENT: 'BAD_ARGUMENT',
  INVALID_ARGUMENT: 'INVALID_ARGUMENT',
  INVALID_HOST: 'INVALID_HOST',
  INVALID_PORT: 'INVALID_PORT',
  INVALID_PACKAGE: 'INVALID_PACKAGE',
  INVALID_SUBNET: 'INVALID_SUBNET',
  // Network scanner
  NO_NETWORK: 'NO_NETWORK',
  HOST_NOT_FOUND: 'HOST_NOT_FOUND',
  SCAN_FAILED: 'SCAN_FAILED',
  SCAN_BUSY: 'SCAN_BUSY',
  // The bridge itself
  TOO_LARGE: 'TOO_LARGE',
  NO_SUCH_OPERATION: 'NO_SUCH_OPERATION',
  BAD_RESULT: 'BAD_RESULT',
  BRIDGE_CLOSED: 'BRIDGE_CLOSED',
} as const;
export type NativeErrorCode = (typeof NativeErrorCode)[keyof typeof NativeErrorCode];

/** A failure as it crosses the bridge. */
export interface NativeErrorRecord {
  code?: NativeErrorCode;
  message: string;
}

/** Messages on the wire (JSON text frames): the page calls, the host answers each call and raises events. */
export type BridgeRequest = { t: 'call'; id: number; s: string; m: string; a: unknown[] };
export type BridgeResult = { t: 'result'; id: number; ok: true; v?: unknown } | { t: 'result'; id: number; ok: false; e: NativeErrorRecord };
export type BridgeEvent = { t: 'event'; n: string; p?: unknown };
export type BridgeReply = BridgeResult | BridgeEvent;
