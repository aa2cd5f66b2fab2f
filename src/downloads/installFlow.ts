// Putting one app on this device: download its release's APK into the native
// cache, install the cached APK and read back what is installed, launch it.
import { apkFileName, type ChannelRelease, type FeedApp } from '../catalog/feedModel';
import { readInstalledVersion } from '../catalog/installedVersion';
import { clearFile, digestOf, displayName, withEntry, withId, withoutEntry, withoutId, type DownloadsContext } from './downloadState';
import { failureCode, failureMessage } from './errorMessages';

export interface InstallFlow {
  /** Downloads the release's APK (and installs it when `installAfter`); never fails. */
  startDownload(app: FeedApp, release: ChannelRelease, resume?: boolean, installAfter?: boolean): Promise<void>;
  /** Installs the release's cached APK and reads back the installed version; never fails. */
  installDownloaded(app: FeedApp, release: ChannelRelease): Promise<void>;
  /** Launches the app, or opens its store page when it cannot be launched. */
  openApp(pkg: string): Promise<void>;
  /** The card's delete action: the cached APK goes, and with it the app's ready state. */
  deleteDownload(app: FeedApp, fileName: string): void;
}

export const marketUrl = (pkg: string): string => `market://details?id=${encodeURIComponent(pkg)}`;

export function createInstallFlow(ctx: DownloadsContext, openUrl: (url: string) => unknown): InstallFlow {
  const { store, native } = ctx;

  async function installDownloaded(app: FeedApp, release: ChannelRelease): Promise<void> {
    if (store.get().updatingIds.has(app.id)) return;
    const file = apkFileName(app.id, release.version);
    store.set((s) => ({ updatingIds: withId(s.updatingIds, app.id), phaseByFile: withEntry(s.phaseByFile, file, 'installing') }));
    let installed = false;
    try {
      await native.installCached(file, digestOf(release.sha256));
      installed = true;
    } catch (error) {
      if (failureCode(error) !== 'CANCELED') store.set({ downloadError: failureMessage(error, 'install') });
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
  }

  async function startDownload(app: FeedApp, release: ChannelRelease, resume = false, installAfter = false): Promise<void> {
    if (store.get().updatingIds.has(app.id)) return;
    if (typeof release.url !== 'string' || release.url === '') {
      store.set({ downloadError: `${app.name}: no download URL configured` });
      return;
    }
    const file = apkFileName(app.id, release.version);
    store.set((s) => ({
      updatingIds: withId(s.updatingIds, app.id),
      downloadError: null,
      progressByFile: withEntry(s.progressByFile, file, { downloaded: 0 }),
      phaseByFile: withEntry(s.phaseByFile, file, 'downloading'),
    }));

    let complete = false;
    let paused = false;
    try {
      await native.downloadOnly(release.url, file, digestOf(release.sha256), resume, displayName(app.name));
      complete = true;
      store.set((s) => ({ downloadedIds: withId(s.downloadedIds, app.id) }));
    } catch (error) {
      const code = failureCode(error);
      if (code === 'PAUSED') {
        paused = true;
        store.set((s) => ({ phaseByFile: withEntry(s.phaseByFile, file, 'paused') }));
      } else if (code !== 'CANCELED') {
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
    if (paused) return;
    store.set((s) => ({ progressByFile: withoutEntry(s.progressByFile, file) }));
    if (complete && !installAfter) {
      store.set((s) => ({ phaseByFile: withEntry(s.phaseByFile, file, 'ready') }));
      native.showNotification(`${app.name} ready`, 'APK downloaded — tap Ready to update/install');
      return;
    }
    store.set((s) => ({ phaseByFile: withoutEntry(s.phaseByFile, file) }));
    if (complete) await installDownloaded(app, release);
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
