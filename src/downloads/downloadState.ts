// What the download operations share: the native operations they call, the root
// store, and small helpers that replace one entry of a per-file map or id set.
import type { NativeUpdater } from '../platform/nativeBridge';
import type { DownloadsState, DownloadsStore } from './downloadsState';

/** The NativeUpdater operations the download subsystem uses. */
export type DownloadsNative = Pick<
  typeof NativeUpdater,
  | 'downloadOnly'
  | 'installCached'
  | 'autoUpdate'
  | 'openApp'
  | 'openUrl'
  | 'pauseDownload'
  | 'cancelDownload'
  | 'deleteCachedFile'
  | 'getCachedFilePath'
  | 'getCachedApkSigner'
  | 'getDownloadStorageInfo'
  | 'clearDownloadCache'
  | 'clearPartialDownloads'
  | 'getInstalledVersionCode'
  | 'getInstalledVersionName'
  | 'getStringPref'
  | 'setStringPref'
  | 'showNotification'
  | 'showProgressNotification'
  | 'cancelNotification'
  | 'requestNotificationPermission'
  | 'shellCommand'
>;

export interface DownloadsLog {
  info(message: string): void;
  warn(message: string): void;
}

export interface DownloadsContext {
  store: DownloadsStore;
  native: DownloadsNative;
  /** Milliseconds since 1970. */
  now(): number;
  /** Today's local date, for the statistics' month. */
  today(): Date;
  log: DownloadsLog;
}

/** The id of the progress notification. */
export const PROGRESS_NOTIFICATION_ID = 1002;

export function withEntry<T>(map: Readonly<Record<string, T>>, key: string, value: NoInfer<T>): Record<string, T> {
  return { ...map, [key]: value };
}

export function withoutEntry<T>(map: Readonly<Record<string, T>>, key: string): Record<string, T> {
  if (!Object.hasOwn(map, key)) return map as Record<string, T>;
  const next = { ...map };
  delete next[key];
  return next;
}

export function withId(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  if (set.has(id)) return set;
  const next = new Set(set);
  next.add(id);
  return next;
}

export function withoutId(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  if (!set.has(id)) return set;
  const next = new Set(set);
  next.delete(id);
  return next;
}

/** The file's entries gone from the progress and phase maps. */
export const clearFile = (s: DownloadsState, file: string): Partial<DownloadsState> => ({
  progressByFile: withoutEntry(s.progressByFile, file),
  phaseByFile: withoutEntry(s.phaseByFile, file),
});

/** A release's SHA-256 as handed to the native side: none when missing or empty. */
export const digestOf = (sha256: unknown): string | null => (typeof sha256 === 'string' && sha256 !== '' ? sha256 : null);

/** A digest that is given but cannot be a SHA-256 (64 hexadecimal digits): no file could ever match it. */
export const malformedDigest = (sha256: unknown): boolean => {
  const digest = digestOf(sha256);
  return digest !== null && !/^[0-9a-f]{64}$/i.test(digest.trim());
};

/** The message for a release whose feed gives a malformed SHA-256. */
export const malformedDigestMessage = (appName: string): string =>
  `${appName}: the feed's SHA-256 checksum is malformed (it must be 64 hexadecimal digits), so the APK cannot be verified`;

/** The app's display name, none when missing. */
export const displayName = (name: unknown): string | null => (typeof name === 'string' && name !== '' ? name : null);

/** The package an install expects its APK to be, when the feed names one. */
export const expectedPackage = (app: { package?: unknown }): string | null => (typeof app.package === 'string' && app.package !== '' ? app.package : null);
