// Putting one app on this device: download its release's APK into the native
// cache, install the cached APK and read back what is installed, launch it.
import { apkFileName, own, type ChannelRelease, type FeedApp } from '../catalog/feedModel';
import { adoptApkPackage, adoptApkSigner } from '../catalog/apkPackage';
import { readInstalledVersion } from '../catalog/installedVersion';
import { readyNotificationText } from '../catalog/sinceVersion';
import { NativeErrorCode } from '../platform/bridgeProtocol';
import {
  clearFile,
  digestOf,
  displayName,
  expectedPackage,
  malformedDigest,
  malformedDigestMessage,
  withEntry,
  withId,
  withoutEntry,
  withoutId,
  type DownloadsContext,
} from './downloadState';
import { hasPartialDownload } from './cache';
import { failureCode, failureMessage } from './errorMessages';

/**
 * How one operation for an app ended: "done" when the APK is downloaded (or, with an
 * install, installed at the release); "busy" when another operation had the app.
 */
export type FlowOutcome = 'done' | 'failed' | 'paused' | 'canceled' | 'busy';

export interface InstallFlow {
  /** Downloads the release's APK (and installs it when `installAfter`); never fails. */
  startDownload(app: FeedApp, release: ChannelRelease, resume?: boolean, installAfter?: boolean): Promise<FlowOutcome>;
  /** Installs the release's cached APK and reads back the installed version; never fails. */
  installDownloaded(app: FeedApp, release: ChannelRelease): Promise<FlowOutcome>;
  /** Launches the app, or opens its store page when it cannot be launched. */
  openApp(pkg: string): Promise<void>;
  /** The card's delete action: the cached APK goes, and with it the app's ready state. */
  deleteDownload(app: FeedApp, fileName: string): void;
}

export const marketUrl = (pkg: string): string => `market://details?id=${encodeURIComponent(pkg)}`;

export function createInstallFlow(ctx: DownloadsContext, openUrl: (url: string) => unknown): InstallFlow {
  const { store, native } = ctx;

  async function installDownloaded(app: FeedApp, release: ChannelRelease): Promise<FlowOutcome> {
    if (store.get().updatingIds.has(app.id)) return 'busy';
    // Nothing could vouch for the cached file: it is left alone and not installed.
    if (malformedDigest(release.sha256)) {
      store.set({ downloadError: malformedDigestMessage(app.name) });
      return 'failed';
    }
    const file = apkFileName(app.id, release.version);
    store.set((s) => ({ updatingIds: withId(s.updatingIds, app.id), phaseByFile: withEntry(s.phaseByFile, file, 'installing') }));
    let installed = false;
    let outcome: FlowOutcome = 'failed';
    try {
      const identity = await native.installCached(file, digestOf(release.sha256), expectedPackage(app), release.versionCode, release.signer);
      adoptApkPackage(store, native, app, identity);
      adoptApkSigner(store, app, identity);
      installed = true;
      outcome = 'done';
    } catch (error) {
      const code = failureCode(error);
      if (code === NativeErrorCode.CANCELED) outcome = 'canceled';
      else store.set({ downloadError: failureMessage(error, 'install') });
      // A file that failed its check is of no use, and a missing one cannot be installed:
      // either way the app no longer counts as downloaded, and the card offers the download.
      if (code === NativeErrorCode.SHA256_MISMATCH || code === NativeErrorCode.NO_FILE) {
        if (code === NativeErrorCode.SHA256_MISMATCH) native.deleteCachedFile(file);
        store.set((s) => ({ downloadedIds: withoutId(s.downloadedIds, app.id) }));
      }
    }
    if (installed && typeof app.package === 'string' && app.package !== '') {
      const state = await readInstalledVersion(native, app.package);
      store.set((s) => ({ installedMap: withEntry(s.installedMap, app.id, state) }));
      // Installed at the release or later: the cached APK has done its job. Below it
      // (the user declined the system installer) it stays and can be installed again.
      if (state.code >= release.versionCode) {
        native.deleteCachedFile(file);
        store.set((s) => ({ downloadedIds: withoutId(s.downloadedIds, app.id) }));
      }
    }
    store.set((s) => ({ updatingIds: withoutId(s.updatingIds, app.id), ...clearFile(s, file) }));
    return outcome;
  }

  async function startDownload(app: FeedApp, release: ChannelRelease, resume = false, installAfter = false): Promise<FlowOutcome> {
    if (store.get().updatingIds.has(app.id)) return 'busy';
    if (typeof release.url !== 'string' || release.url === '') {
      store.set({ downloadError: `${app.name}: no download URL configured` });
      return 'failed';
    }
    // No byte could pass a check against it: say so instead of fetching the file.
    if (malformedDigest(release.sha256)) {
      store.set({ downloadError: malformedDigestMessage(app.name) });
      return 'failed';
    }
    const file = apkFileName(app.id, release.version);
    // A partial file of this release (paused, or left by an earlier run) is continued,
    // not thrown away; the SHA-256 check still has the last word on the whole file.
    const before = store.get();
    const resuming = resume || before.phaseByFile[file] === 'paused' || hasPartialDownload(before, file);
    store.set((s) => ({
      updatingIds: withId(s.updatingIds, app.id),
      downloadError: null,
      progressByFile: withEntry(s.progressByFile, file, { downloaded: 0 }),
      phaseByFile: withEntry(s.phaseByFile, file, 'downloading'),
    }));

    let complete = false;
    let paused = false;
    let canceled = false;
    try {
      await native.downloadOnly(release.url, file, digestOf(release.sha256), resuming, displayName(app.name));
      complete = true;
      store.set((s) => ({ downloadedIds: withId(s.downloadedIds, app.id) }));
      // The APK is known now: who signed it shows on the detail pane.
      native.getCachedApkSigner(file).then((signer) => adoptApkSigner(store, app, { signer }), () => undefined);
    } catch (error) {
      const code = failureCode(error);
      if (code === NativeErrorCode.PAUSED) {
        paused = true;
        store.set((s) => ({ phaseByFile: withEntry(s.phaseByFile, file, 'paused') }));
      } else if (code === NativeErrorCode.CANCELED) {
        canceled = true;
      } else {
        store.set({ downloadError: failureMessage(error, 'download') });
      }
    }

    store.set((s) => ({
      updatingIds: withoutId(s.updatingIds, app.id),
      adbStatus: null,
      adbScanPercent: null,
      speedTracker: withoutEntry(s.speedTracker, file),
    }));
    // A paused download keeps its progress record and phase until it is resumed.
    if (paused) return 'paused';
    store.set((s) => ({ progressByFile: withoutEntry(s.progressByFile, file) }));
    if (complete && !installAfter) {
      store.set((s) => ({ phaseByFile: withEntry(s.phaseByFile, file, 'ready') }));
      native.showNotification(`${app.name} ready`, readyNotificationText(app, release, own(store.get().installedMap, app.id)?.code ?? -1));
      return 'done';
    }
    store.set((s) => ({ phaseByFile: withoutEntry(s.phaseByFile, file) }));
    if (complete) return installDownloaded(app, release);
    return canceled ? 'canceled' : 'failed';
  }

  async function openApp(pkg: string): Promise<void> {
    try {
      await native.openApp(pkg);
    } catch {
      try {
        await openUrl(marketUrl(pkg));
      } catch {
        // Nothing can open the store page either.
      }
    }
  }

  function deleteDownload(app: FeedApp, fileName: string): void {
    native.deleteCachedFile(fileName);
    store.set((s) => ({
      downloadedIds: withoutId(s.downloadedIds, app.id),
      phaseByFile: s.phaseByFile[fileName] === 'ready' ? withoutEntry(s.phaseByFile, fileName) : s.phaseByFile,
    }));
  }

  return { startDownload, installDownloaded, openApp, deleteDownload };
}
