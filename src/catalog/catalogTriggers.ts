// What starts a catalog load after start-up: a change of the source list or of
// the channel. The values the start-up reads put there are the first load's own.
import type { CatalogController } from './catalogController';
import type { CatalogStore } from './catalogState';

export function watchCatalogTriggers(store: CatalogStore, catalog: CatalogController): () => void {
  let { customFeedUrls, showBeta } = store.get();
  return store.subscribe(() => {
    const now = store.get();
    if (now.customFeedUrls !== customFeedUrls) {
      customFeedUrls = now.customFeedUrls;
      void catalog.onSourcesChanged();
    }
    if (now.showBeta !== showBeta) {
      showBeta = now.showBeta;
      void catalog.onChannelChanged();
    }
  });
}
