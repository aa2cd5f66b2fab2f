// The root screen's operations, one controller per subsystem, made once per store.
import { useMemo } from 'react';
import type { CatalogController } from '../catalog/catalogController';
import { createAppCatalogController } from '../catalog/catalogSetup';
import { createCatalogViewController, type CatalogViewController } from '../catalog/catalogViewController';
import { createDeployController, type DeployController } from '../deploy/deployController';
import { createFleetController, type FleetController } from '../deploy/fleetController';
import { fleetRowsOf } from '../deploy/fleetSetup';
import { activeRelease, catalogApps } from '../catalog/viewModel';
import { logInfo, logWarn } from '../diagnostics/runtimeLog';
import { createDownloadsController, type DownloadsController } from '../downloads/downloadsController';
import { createAdminSessionController, type AdminSessionController } from '../feedback/adminSession';
import { createAdbToolsController, type AdbToolsController } from '../settings/adbToolsController';
import { createSourcesController, type SourcesController } from '../settings/sourcesController';
import type { RootStore } from './rootStore';
import { createShellController, type ShellController } from './shellController';
import { AUTO_UPDATE_RECHECK_MS } from '../platform/buildSettings';
import { openLink } from '../platform/openLink';

export interface Controllers {
  shell: ShellController;
  catalog: CatalogController;
  catalogView: CatalogViewController;
  downloads: DownloadsController;
  sources: SourcesController;
  adbTools: AdbToolsController;
  deploy: DeployController;
  fleet: FleetController;
  adminSession: AdminSessionController;
}

/**
 * Downloads is created before the catalog, which takes two of its functions at once. The shell and
 * fleet callbacks also reach into it, but only when they are called.
 */
export function makeControllers(store: RootStore): Controllers {
  const log = { info: logInfo, warn: logWarn };
  const downloads = createDownloadsController(store, { log, openUrl: openLink, autoUpdateRecheckMs: AUTO_UPDATE_RECHECK_MS });
  const catalog = createAppCatalogController(store, { log, reconcileDownloads: downloads.reconcileDownloads, runAutoUpdate: downloads.runAutoUpdate });
  // Opening the settings starts a refresh of the storage figures. Nothing waits for it, and void
  // drops its result.
  const shell = createShellController(store, { onSettingsOpened: () => void downloads.refreshStorageInfo() });
  const deploy = createDeployController(store);
  const fleet = createFleetController(store, {
    rows: fleetRowsOf,
    // Reads the store at the moment of the call, so the app and the Beta choice are the current
    // ones, not those from when the controllers were made. An id that is not in the catalog, or an
    // app without an active release, starts nothing.
    installHere(appId) {
      const s = store.get();
      const app = catalogApps(s).find((a) => a.id === appId);
      // When the app was not found, release becomes undefined too, and the check below covers both
      // cases.
      const release = app && activeRelease(app, s.showBeta);
      if (app && release) void downloads.startDownload(app, release, false, true);
    },
  });
  // The controllers made inline here need nothing but the store, so their order does not matter.
  return { shell, catalog, catalogView: createCatalogViewController(store), downloads, sources: createSourcesController(store), adbTools: createAdbToolsController(store), deploy, fleet, adminSession: createAdminSessionController(store) };
}

export function useControllers(store: RootStore): Controllers {
  // Keyed on the store, so renders with the same store get the same controllers and callbacks. A
  // different store gets a new set bound to it.
  return useMemo(() => makeControllers(store), [store]);
}
