// The only place where the app reaches its native services. Each facade adds the
// argument defaults and, when the platform lacks the service, a fallback, so the
// whole app runs (with empty results) without its native side.
import type { ApkIdentity } from '../apk/apkManifest';
import { lookUpNativeServices } from './nativeServices';
import type { NativeEventSource, NativeModuleShape, NativeSubscription } from './nativeServiceTypes';
import type { AdbTestResult, DeviceInfo, DeviceReachRecord, DeviceVersion, InstalledApp, SavedDeviceRecord, NameResolution, NativeEventName, NativeEvents, ScannedDevice, SignerPin, StorageEntry } from './nativeTypes';

/**
 * Looked up once, when the module loads. A service that appears later is not seen, so whatever
 * provides the services has to be in place before the first import of this module.
 */
const services = lookUpNativeServices();
const updater = services.NativeUpdater;
const adb = services.AdbInstaller;
const scanner = services.NetworkScanner;

export const DEFAULT_ADB_PORT = 5555;

/**
 * Uses the same name, 'NativeError', as the BridgeError of the host bridge, so both kinds look
 * alike to code that checks the name. The code property is set only when one is given.
 */
function failure(message: string, code?: string): Error & { code?: string } {
  const error = new Error(message) as Error & { code?: string };
  error.name = 'NativeError';
  if (code) error.code = code;
  return error;
}

/** An operation with a result: the service's answer, or the fallback when the service is missing. */
function ask<T>(service: NativeModuleShape | undefined, method: string, args: unknown[], fallback: () => T | Promise<T>): Promise<T> {
  // Running the fallback inside then() means that a fallback which throws or rejects still reaches
  // the caller as a rejected promise, never as a synchronous throw.
  if (!service) return Promise.resolve().then(fallback);
  const fn = service[method];
  // The fallback stands in for a missing service, not for a missing method.
  // getInstalledVersionCode resolves -1 without a service, but rejects with
  // "getInstalledVersionCode not available" when the service exists without that method.
  if (typeof fn !== 'function') return Promise.reject(failure(`${method} not available`));
  try {
    // Takes a plain value or a promise alike. The cast checks nothing at run time: T is the
    // caller's claim about what the service answers.
    return Promise.resolve(fn(...args) as T);
  } catch (error) {
    return Promise.reject(error);
  }
}

/** A one-way operation: never waited for, never reported. */
function tell(service: NativeModuleShape | undefined, method: string, args: unknown[]): void {
  // A missing service and a missing method end the same way here, in silence, unlike in ask.
  const fn = service?.[method];
  if (typeof fn !== 'function') return;
  try {
    const result = fn(...args) as unknown;
    // The empty handler is needed although nobody waits: without it a failing native call would
    // surface as an unhandled rejection.
    if (result && typeof (result as Promise<unknown>).catch === 'function') (result as Promise<unknown>).catch(() => undefined);
  } catch {
    // One-way operations never fail to their caller.
  }
}

/**
 * The expected package, version code and signer of an APK, appended only when
 * given, so the native side checks the file's manifest and signature before it
 * installs it (and then reports what the file is).
 */
function withExpected(args: unknown[], pkg: string | null | undefined, versionCode: number | null | undefined, signer?: string | string[] | null): unknown[] {
  // The native side reads arguments by position, so a signer alone still needs both places before
  // it: withExpected([f, sha], null, null, s) gives [f, sha, null, null, s]. An empty array counts
  // as a given signer, since only null and undefined are left out.
  if (signer != null) return [...args, pkg ?? null, versionCode ?? null, signer];
  // One of the two is enough to append both: 'a.b' without a version code adds 'a.b', null. The
  // test is against null, so version code 0 counts as given.
  return pkg == null && versionCode == null ? args : [...args, pkg ?? null, versionCode ?? null];
}

/**
 * Returns a function, so the rejected promise is made only when a fallback runs. Made at load, it
 * would be a rejection nobody handles.
 */
const unavailable = (message: string) => () => Promise.reject(failure(message));
const noUpdater = unavailable('NativeUpdater not available');
const noAdb = unavailable('ADB not available');
const noScanner = unavailable('Scanner not available');

/**
 * Operations built on ask return a promise; those built on tell return nothing, so a caller of
 * setBoolPref or addCustomFeedUrl cannot learn whether the change was stored. Whoever needs to
 * know has to read the value back.
 */
export const NativeUpdater = {
  getInstalledVersionCode: (pkg: string) => ask<number>(updater, 'getInstalledVersionCode', [pkg], () => -1),
  getInstalledVersionName: (pkg: string) => ask<string | null>(updater, 'getInstalledVersionName', [pkg], () => null),
  getInstalledApps: () => ask<InstalledApp[]>(updater, 'getInstalledApps', [], () => []),
  getChannel: () => ask<string>(updater, 'getChannel', [], () => 'stable'),
  setChannel: (channel: string) => tell(updater, 'setChannel', [channel]),
  // The default replaces undefined only; a null would be passed on as it is.
  readOwnLogcat: (lines = 500) => ask<string>(updater, 'readOwnLogcat', [lines], () => ''),
  shellCommand: (host: string, port: number, command: string) => ask<string>(updater, 'shellCommand', [host, port, command], noUpdater),
  // A missing service resolves null here, the same value the service itself may answer with. A
  // null therefore proves neither that the app was installed nor that a service was there.
  downloadAndInstall: (url: string, fileName: string, sha256: string | null = null, resume = false, appName: string | null = null, pkg?: string | null, versionCode?: number | null, signer?: string | string[] | null) =>
    ask<ApkIdentity | null>(updater, 'downloadAndInstall', withExpected([url, fileName, sha256, resume, appName], pkg, versionCode, signer), () => null),
  downloadOnly: (url: string, fileName: string, sha256: string | null = null, resume = false, appName: string | null = null) =>
    ask<null>(updater, 'downloadOnly', [url, fileName, sha256, resume, appName], () => null),
  installCached: (fileName: string, sha256: string | null = null, pkg?: string | null, versionCode?: number | null, signer?: string | string[] | null) =>
    ask<ApkIdentity | null>(updater, 'installCached', withExpected([fileName, sha256], pkg, versionCode, signer), () => null),
  // The port may be null as well as left out, for instance when a caller has none stored, so ??
  // supplies 5555 for both; a port of 0 would be passed on. Unlike downloadAndInstall, a missing
  // service rejects.
  autoUpdate: (url: string, fileName: string, sha256: string | null = null, port?: number | null, flag = false, appName: string | null = null, pkg?: string | null, versionCode?: number | null, signer?: string | string[] | null) =>
    ask<ApkIdentity | null>(updater, 'autoUpdate', withExpected([url, fileName, sha256, port ?? DEFAULT_ADB_PORT, flag, appName], pkg, versionCode, signer), noUpdater),
  openApp: (pkg: string) => ask<null>(updater, 'openApp', [pkg], noUpdater),
  getSignerPins: () => ask<SignerPin[]>(updater, 'getSignerPins', [], () => []),
  forgetSignerPin: (device: string, pkg: string) => ask<null>(updater, 'forgetSignerPin', [device, pkg], noUpdater),
  getCustomFeedUrls: () => ask<string[]>(updater, 'getCustomFeedUrls', [], () => []),
  addCustomFeedUrl: (url: string) => tell(updater, 'addCustomFeedUrl', [url]),
  removeCustomFeedUrl: (url: string) => tell(updater, 'removeCustomFeedUrl', [url]),
  getBoolPref: (key: string) => ask<boolean>(updater, 'getBoolPref', [key], () => false),
  setBoolPref: (key: string, value: boolean) => tell(updater, 'setBoolPref', [key, value]),
  // Without a service the answer is 5555 for every key, which suits a port preference only. A key
  // that holds another kind of number needs its own check by the caller.
  getIntPref: (key: string) => ask<number>(updater, 'getIntPref', [key], () => DEFAULT_ADB_PORT),
  setIntPref: (key: string, value: number) => tell(updater, 'setIntPref', [key, value]),
  getStringPref: (key: string) => ask<string | null>(updater, 'getStringPref', [key], () => null),
  setStringPref: (key: string, value: string) => tell(updater, 'setStringPref', [key, value]),
  getClipboard: () => ask<string | null>(updater, 'getClipboard', [], () => null),
  setClipboard: (text: string) => tell(updater, 'setClipboard', [text]),
  // Resolves a result with ok false instead of rejecting, so a missing service can be shown like
  // any other failed test, with the port that was asked for.
  testLocalAdb: (port = DEFAULT_ADB_PORT) =>
    ask<AdbTestResult>(updater, 'testLocalAdb', [port], () => ({ ok: false, host: '', port, message: 'NativeUpdater not available' })),
  cancelTestAdb: () => tell(updater, 'cancelTestAdb', []),
  openUrl: (url: string) => tell(updater, 'openUrl', [url]),
  cancelDownload: (fileName: string) => tell(updater, 'cancelDownload', [fileName]),
  pauseDownload: (fileName: string) => tell(updater, 'pauseDownload', [fileName]),
  deleteCachedFile: (fileName: string) => tell(updater, 'deleteCachedFile', [fileName]),
  getCachedFilePath: (fileName: string) => ask<string | null>(updater, 'getCachedFilePath', [fileName], () => null),
  getCachedApkSigner: (fileName: string) => ask<string | null>(updater, 'getCachedApkSigner', [fileName], () => null),
  getDownloadStorageInfo: () => ask<StorageEntry[]>(updater, 'getDownloadStorageInfo', [], () => []),
  clearDownloadCache: () => ask<number>(updater, 'clearDownloadCache', [], () => 0),
  clearPartialDownloads: () => ask<number>(updater, 'clearPartialDownloads', [], () => 0),
  showNotification: (title: string, text: string) => tell(updater, 'showNotification', [title, text]),
  showProgressNotification: (title: string, text: string, progress: number) => tell(updater, 'showProgressNotification', [title, text, progress]),
  cancelNotification: (id: number) => tell(updater, 'cancelNotification', [id]),
  requestNotificationPermission: () => ask<boolean>(updater, 'requestNotificationPermission', [], () => false),
};

/**
 * Listing and probing saved devices fall back to empty lists, while operations that act on a
 * device or need its answer reject without the service.
 */
export const AdbInstaller = {
  // The port default applies only when the argument is left out; unlike in autoUpdate, null is not
  // replaced.
  install: (host: string, apkPath: string, port = DEFAULT_ADB_PORT, external = false, pkg?: string | null, versionCode?: number | null, signer?: string | string[] | null) =>
    ask<string>(adb, 'install', withExpected([host, apkPath, port, external], pkg, versionCode, signer), noAdb),
  queryDeviceInfo: (host: string, port = DEFAULT_ADB_PORT) => ask<DeviceInfo>(adb, 'queryDeviceInfo', [host, port], noAdb),
  getAuthPubKey: () => ask<string>(adb, 'getAuthPubKey', [], noAdb),
  listSavedDevices: () => ask<SavedDeviceRecord[]>(adb, 'listSavedDevices', [], () => []),
  probeSavedDevices: () => ask<DeviceReachRecord[]>(adb, 'probeSavedDevices', [], () => []),
  renameSavedDevice: (id: string, name: string) => ask<SavedDeviceRecord>(adb, 'renameSavedDevice', [id, name], noAdb),
  forgetSavedDevice: (id: string) => ask<boolean>(adb, 'forgetSavedDevice', [id], noAdb),
  getInstalledVersions: (host: string, port: number, packages: string[]) =>
    ask<Record<string, DeviceVersion>>(adb, 'getInstalledVersions', [host, port, packages], noAdb),
  // Package and version code are required here and come before jobId, so withExpected does not
  // fit: it would append them a second time. The call has six arguments, or seven when a signer is
  // given.
  installOnDevice: (host: string, apkPath: string, port: number, pkg: string, versionCode: number, jobId: string, signer?: string | string[] | null) =>
    ask<string>(adb, 'installOnDevice', signer == null ? [host, apkPath, port, pkg, versionCode, jobId] : [host, apkPath, port, pkg, versionCode, jobId, signer], noAdb),
};

/**
 * An empty scan result can mean that no device was found or that there is no scanner; getLocalIp
 * tells the two apart, because it rejects without the service.
 */
export const NetworkScanner = {
  getLocalIp: () => ask<string>(scanner, 'getLocalIp', [], noScanner),
  scanSubnet: () => ask<ScannedDevice[]>(scanner, 'scanSubnet', [], () => []),
  deepScan: (host: string) => ask<number[]>(scanner, 'deepScan', [host], () => []),
  resolveDeviceName: (ip: string, port: number) =>
    ask<NameResolution>(scanner, 'resolveDeviceName', [ip, port], () => ({ ok: false, name: null, method: '', mac: null })),
};

/**
 * Ties the payload type to the event name for subscribers. It exists at compile time only: the
 * emitter below is the plain event source under a cast, and payloads are not checked when they
 * arrive.
 */
export interface DownloadEmitter {
  addListener<E extends NativeEventName>(event: E, listener: (payload: NativeEvents[E]) => void): NativeSubscription;
}

/** Events raised by NativeUpdater; null when the service is missing, so nothing is subscribed. */
export const downloadEmitter: DownloadEmitter | null =
  updater && services.events ? (services.events as NativeEventSource as DownloadEmitter) : null;
