// The root screen's operations, one controller per subsystem, made once per store.
import { useMemo } from 'react';
import type { CatalogController } from '../catalog/catalogController';
import { createAppCatalogController } from '../catalog/catalogSetup';
import { logInfo, logWarn } from '../diagnostics/runtimeLog';
import type { RootStore } from './rootStore';
import { createShellController, type ShellController } from './shellController';

export interface Controllers {
  shell: ShellController;
  catalog: CatalogController;
}

export function makeControllers(store: RootStore): Controllers {
  const catalog = createAppCatalogController(store, { log: { info: logInfo, warn: logWarn } });
  const shell = createShellController(store);
  return { shell, catalog };
}

export function useControllers(store: RootStore): Controllers {
  return useMemo(() => makeControllers(store), [store]);
}
