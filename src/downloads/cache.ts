// The download cache and the app's view of it: after every feed load, which apps
// have their active release's APK ready, and which cached APKs match no active
// release any more (deleted); the Storage section's figures and clear actions.
import { apkFileName, type FeedApp } from '../catalog/feedModel';
import { activeRelease, catalogApps } from '../catalog/viewModel';
import type { StorageEntry } from '../platform/nativeTypes';
import { withEntry, withoutEntry, type DownloadsContext } from './downloadState';
import type { DownloadsRoot } from './downloadsState';

export interface StorageTotals {
  cachedCount: number;
  cachedBytes: number;
  partialCount: number;
  partialBytes: number;
}

export function storageTotals(entries: readonly StorageEntry[]): StorageTotals {
  const totals: StorageTotals = { cachedCount: 0, cachedBytes: 0, partialCount: 0, partialBytes: 0 };
  for (const entry of entries) {
    const size = typeof entry.size === 'number' && Number.isFinite(entry.size) ? entry.size : 0;
    if (entry.partial) {
      totals.partialCount++;
      totals.partialBytes += size;
    } else {
      totals.cachedCount++;
      totals.cachedBytes += size;
    }
  }
  return totals;
}

/**
 * The cached files to delete: every complete file whose owner (the longest app id
 * that, followed by "-", begins its name) expects another file, or that has no owner.
 */
export function filesToDelete(entries: readonly StorageEntry[], expected: ReadonlyMap<string, ReadonlySet<string>>): string[] {
  const ids = [...expected.keys()].sort((a, b) => b.length - a.length);
  const doomed: string[] = [];
  for (const entry of entries) {
    if (entry.partial || typeof entry.fileName !== 'string') continue;
    const owner = ids.find((id) => entry.fileName.startsWith(`${id}-`));
    if (owner === undefined || !expected.get(owner)!.has(entry.fileName)) doomed.push(entry.fileName);
  }
  return doomed;
}

/**
 * The APK a partial entry belongs to: its name up to and including ".apk", whatever
 * suffix the native side gives unfinished files ("notes-2.0.apk.part"); none otherwise.
 */
export function partialApkName(entry: StorageEntry): string | null {
  if (!entry.partial || typeof entry.fileName !== 'string') return null;
  const match = /^(.+\.apk)(?:\.[^.]+)?$/i.exec(entry.fileName);
  return match ? match[1]! : null;
}

/** Whether the cache, as last read, holds a partial download of the file. */
export const hasPartialDownload = (state: DownloadsRoot, file: string): boolean =>
  state.storageInfo.some((entry) => partialApkName(entry) === file);

export function createCache(ctx: DownloadsContext) {
  const { store, native } = ctx;

  async function listing(): Promise<StorageEntry[] | null> {
    try {
      const entries = await native.getDownloadStorageInfo();
      return Array.isArray(entries) ? entries : null;
    } catch {
      return null;
    }
  }

  async function reconcileDownloads(apps: readonly FeedApp[], showBeta: boolean): Promise<void> {
    const expected = new Map<string, Set<string>>();
    const present = new Set<string>();
    await Promise.all(
      apps.map(async (app) => {
        const release = activeRelease(app, showBeta);
        if (!release) return;
        const file = apkFileName(app.id, release.version);
        let files = expected.get(app.id);
        if (!files) expected.set(app.id, (files = new Set()));
        files.add(file);
        try {
          const path = await native.getCachedFilePath(file);
          if (typeof path === 'string' && path !== '') present.add(app.id);
        } catch {
          // A failed query counts as absent.
        }
      }),
    );
    const entries = await listing();
    for (const file of filesToDelete(entries ?? [], expected)) native.deleteCachedFile(file);
    store.set({ downloadedIds: present });
    if (entries && !pausedRestored) {
      pausedRestored = true;
      restorePausedDownloads(entries, apps);
    }
  }

  // The partial files of the last run are shown as paused once, at the first reconciliation.
  let pausedRestored = false;

  /**
   * The partial files that outlived the last run are paused downloads, shown as such on
   * the cards of their releases so that they can be resumed. A file that has a phase by
   * now (a download started meanwhile) keeps it; one that no release names is left to
   * the Storage section.
   */
  function restorePausedDownloads(entries: readonly StorageEntry[], apps: readonly FeedApp[]): void {
    const releaseFiles = new Set<string>();
    for (const app of apps) {
      for (const release of [app.channels?.stable, app.channels?.beta]) if (release) releaseFiles.add(apkFileName(app.id, release.version));
    }
    store.set((s) => {
      let phases = s.phaseByFile;
      let progress = s.progressByFile;
      for (const entry of entries) {
        const file = partialApkName(entry);
        if (file === null || !releaseFiles.has(file) || Object.hasOwn(phases, file)) continue;
        phases = withEntry(phases, file, 'paused');
        const size = typeof entry.size === 'number' && Number.isFinite(entry.size) && entry.size > 0 ? entry.size : 0;
        progress = withEntry(progress, file, { downloaded: size });
      }
      return { storageInfo: [...entries], phaseByFile: phases, progressByFile: progress };
    });
  }

  async function refreshStorageInfo(): Promise<void> {
    const entries = await listing();
    if (entries) store.set({ storageInfo: entries });
  }

  async function clearCache(): Promise<void> {
    try {
      await native.clearDownloadCache();
    } catch {
      return;
    }
    // No downloaded APK is left to be ready.
    store.set((s) => {
      let phases = s.phaseByFile;
      for (const file of Object.keys(phases)) if (phases[file] === 'ready') phases = withoutEntry(phases, file);
      return { phaseByFile: phases };
    });
    await refreshStorageInfo();
    const s = store.get();
    await reconcileDownloads(catalogApps(s), s.showBeta);
  }

  async function clearPartials(): Promise<void> {
    try {
      await native.clearPartialDownloads();
    } catch {
      return;
    }
    await refreshStorageInfo();
  }

  return { reconcileDownloads, refreshStorageInfo, clearCache, clearPartials };
}
