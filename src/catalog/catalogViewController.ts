// Operations of the catalog screens that only change what is shown.
import type { RootStore } from '../shell/rootStore';
import type { FilterKey } from './viewModel';

export interface CatalogViewController {
  selectApp(id: string): void;
  toggleCard(id: string): void;
  setShowBeta(showBeta: boolean): void;
  setFilter(filter: FilterKey): void;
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
  };
}
