// The root screen's operations, one controller per subsystem, made once per store.
import { useMemo } from 'react';
import type { DownloadOperations } from '../catalog/AppsTabContainer';
import type { CatalogController } from '../catalog/catalogController';
import { createAppCatalogController } from '../catalog/catalogSetup';
import { createCatalogViewController, type CatalogViewController } from '../catalog/catalogViewController';
import { logInfo, logWarn } from '../diagnostics/runtimeLog';
import { createSourcesController, type SourcesController } from '../settings/sourcesController';
import type { RootStore } from './rootStore';
import { createShellController, type ShellController } from './shellController';

/**
 * Takes no arguments and returns undefined, which lets one function stand in for operations with
 * different parameters.
 */
const idle = () => undefined;
// Downloads are wired in by their own controller; until then the buttons do nothing.
const pendingDownloads: DownloadOperations = {
  onUpdateAll: idle,
  onInstallAllNew: idle,
  onPauseAll: idle,
  onResumeAll: idle,
  onInstallAllDownloaded: idle,
  onOpenApp: idle,
  onStartDownload: idle,
  onInstallDownloaded: idle,
  onPauseDownload: idle,
  onCancelDownload: idle,
  onDeleteDownload: idle,
};

/**
 * What the root screen gets from useControllers: one entry per subsystem, with the store-driven
 * ones bound to the same store.
 */
export interface Controllers {
  shell: ShellController;
  catalog: CatalogController;
  catalogView: CatalogViewController;
  downloads: DownloadOperations;
  sources: SourcesController;
}

/**
 * Free of hooks, so it can be called outside a component. Each call builds new controllers over
 * the given store, except downloads, which is the same module-level object for every store.
 */
export function makeControllers(store: RootStore): Controllers {
  // The catalog controller receives its logging as functions, here the runtime log's info and
  // warn.
  const catalog = createAppCatalogController(store, { log: { info: logInfo, warn: logWarn } });
  const shell = createShellController(store);
  return { shell, catalog, catalogView: createCatalogViewController(store), downloads: pendingDownloads, sources: createSourcesController(store) };
}

export function useControllers(store: RootStore): Controllers {
  // Keyed on the store: renders with the same store get the same controllers, so their identities
  // can serve as props or effect dependencies. Passing a different store builds a new set.
  return useMemo(() => makeControllers(store), [store]);
}
