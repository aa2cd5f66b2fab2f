// Operations of the catalog screens that only change what is shown.
import type { RootStore } from '../shell/rootStore';
import type { ChannelRelease, FeedApp } from './feedModel';
import type { FilterKey } from './viewModel';

export interface CatalogViewController {
  selectApp(id: string): void;
  toggleCard(id: string): void;
  setShowBeta(showBeta: boolean): void;
  setFilter(filter: FilterKey): void;
  /** Opens the TV tab's deploy flow for this release. */
  openDeploy(app: FeedApp, release: ChannelRelease): void;
}

export function createCatalogViewController(store: RootStore): CatalogViewController {
  return {
    selectApp: (id) => store.set({ selectedAppId: id }),
    toggleCard: (id) =>
      store.set((s) => {
        const expandedCards = { ...s.expandedCards };
        if (expandedCards[id]) delete expandedCards[id];
        else expandedCards[id] = true;
        return { expandedCards };
      }),
    setShowBeta: (showBeta) => store.set({ showBeta }),
    setFilter: (statusFilter) => store.set({ statusFilter }),
    openDeploy: (app, release) => store.set({ deployApp: app, deployRelease: release, tab: 'deploy' }),
  };
}
