// What the Apps tab needs for the user's own narrowing: the search, the order,
// and the skip and ignore lists with their operations.
import type { SkippedReleases } from './skipRules';
import type { SortOrder } from './sortOrder';

export interface UserChoices {
  searchQuery: string;
  onSearchChange(query: string): void;
  sortOrder: SortOrder;
  onSortChange(order: SortOrder): void;
  skippedReleases: SkippedReleases;
  ignoredApps: readonly string[];
  onSkipRelease(id: string, versionCode: number): void;
  onUndoSkip(id: string): void;
  onSetIgnored(id: string, ignored: boolean): void;
  /** Apps with "Auto-update this app" off. */
  autoUpdateOffApps: readonly string[];
  onSetAutoUpdate(id: string, on: boolean): void;
}
