// Operations of the catalog screens that only change what is shown.
import { withAutoUpdate } from './autoUpdateChoice';
import { withIgnored, withoutSkip, withSkip } from './skipRules';
import type { SortOrder } from './sortOrder';
import type { FilterKey } from './viewModel';
import type { CatalogStore } from './catalogState';

export interface CatalogViewController {
  selectApp(id: string): void;
  toggleCard(id: string): void;
  setShowBeta(showBeta: boolean): void;
  setFilter(filter: FilterKey): void;
  setSearchQuery(query: string): void;
  setSortOrder(order: SortOrder): void;
  /** "Skip v{version}": this release of the app stops counting as an update. */
  skipRelease(id: string, versionCode: number): void;
  /** "Undo" of a skip. */
  undoSkip(id: string): void;
  setIgnored(id: string, ignored: boolean): void;
  /** "Auto-update this app". */
  setAutoUpdate(id: string, on: boolean): void;
}

/**
 * Holds no state of its own: a plain choice writes one field, while an operation that builds on
 * the present map or list passes a function to `store.set` and derives the next value from the
 * state it is handed.
 */
export function createCatalogViewController(store: CatalogStore): CatalogViewController {
  return {
    selectApp: (id) => store.set({ selectedAppId: id }),
    toggleCard: (id) =>
      store.set((s) => {
        // Edits a copy, so the map in the earlier state stays as it was. Closing deletes the key
        // because the type allows only `true`: `{ a: true }` becomes `{}`, and the next toggle
        // gives `{ a: true }` again.
        const expandedCards = { ...s.expandedCards };
        if (expandedCards[id]) delete expandedCards[id];
        else expandedCards[id] = true;
        return { expandedCards };
      }),
    // Not only a view change: `watchCatalogTriggers` compares this field and calls
    // `catalog.onChannelChanged()` when it differs.
    setShowBeta: (showBeta) => store.set({ showBeta }),
    setFilter: (statusFilter) => store.set({ statusFilter }),
    setSearchQuery: (searchQuery) => store.set({ searchQuery }),
    setSortOrder: (sortOrder) => store.set({ sortOrder }),
    skipRelease: (id, versionCode) => store.set((s) => ({ skippedReleases: withSkip(s.skippedReleases, id, versionCode) })),
    undoSkip: (id) => store.set((s) => ({ skippedReleases: withoutSkip(s.skippedReleases, id) })),
    setIgnored: (id, ignored) => store.set((s) => ({ ignoredApps: withIgnored(s.ignoredApps, id, ignored) })),
    // The stored list names the apps with auto-update off, so `on` runs opposite to membership.
    setAutoUpdate: (id, on) => store.set((s) => ({ autoUpdateOffApps: withAutoUpdate(s.autoUpdateOffApps, id, on) })),
  };
}
