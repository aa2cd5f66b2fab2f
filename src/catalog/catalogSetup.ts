// The catalog controller as the app runs it: the native bridge, the real feed
// clients and the built-in feed's host. Tests build the controller directly.
import { NativeUpdater } from '../shell/nativeBridge';
import type { RootStore } from '../shell/rootStore';
import { createCatalogController, type CatalogController, type CatalogDeps } from './catalogController';
import { fetchCustomFeed } from './customFeedClient';
import { fetchFeed, updateHost } from './feedClient';

export function createAppCatalogController(store: RootStore, deps: Partial<CatalogDeps> = {}): CatalogController {
  return createCatalogController(store, {
    native: NativeUpdater,
    fetchFeed: () => fetchFeed(),
    fetchCustomFeed: (url) => fetchCustomFeed(url),
    updateHost: updateHost(),
    ...deps,
  });
}
