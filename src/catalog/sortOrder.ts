// The orders the Apps tab offers. Every order starts from the catalog order
// (newest release first) and is stable, so apps that tie keep that order.
import type { FeedApp } from './feedModel';
import { activeRelease } from './viewModel';

export type SortOrder = 'catalog' | 'name' | 'size' | 'updates';

export const DEFAULT_SORT_ORDER: SortOrder = 'catalog';

/** The choices, in the order the sort control shows them. */
export const SORT_ORDERS: readonly { key: SortOrder; label: string }[] = [
  { key: 'catalog', label: 'Newest' },
  { key: 'name', label: 'Name' },
  { key: 'size', label: 'Size' },
  { key: 'updates', label: 'Updates first' },
];

export const isSortOrder = (value: unknown): value is SortOrder => SORT_ORDERS.some((o) => o.key === value);

/** A stored or imported order; anything else is the default. */
export const readSortOrder = (value: unknown): SortOrder => (isSortOrder(value) ? value : DEFAULT_SORT_ORDER);

export const sortOrderLabel = (order: SortOrder): string => SORT_ORDERS.find((o) => o.key === order)?.label ?? SORT_ORDERS[0]!.label;

export interface SortContext {
  showBeta: boolean;
  /** Whether the app counts as having an update (the "Updates first" order). */
  hasUpdate(app: FeedApp): boolean;
}

let collator: Intl.Collator | undefined;
const collate = (a: string, b: string): number => (collator ??= new Intl.Collator(undefined, { sensitivity: 'base', numeric: true })).compare(a, b);

const sizeOf = (app: FeedApp, showBeta: boolean): number => {
  const size = activeRelease(app, showBeta)?.size;
  return typeof size === 'number' && size > 0 ? size : 0;
};

/** Stable sort by a key (a number, smaller first): the apps' own order breaks ties. */
function byKey<T>(apps: readonly T[], key: (app: T) => number): T[] {
  return apps
    .map((app, i) => ({ app, i, k: key(app) }))
    .sort((a, b) => a.k - b.k || a.i - b.i)
    .map((e) => e.app);
}

/**
 * The apps (given in catalog order) in the chosen order: "name" A to Z by the
 * locale's collation, "size" largest active release first (unknown sizes
 * last), "updates" apps with an update ahead of the rest.
 */
export function sortApps<T extends FeedApp>(apps: readonly T[], order: SortOrder, ctx: SortContext): readonly T[] {
  switch (order) {
    case 'name':
      return apps
        .map((app, i) => ({ app, i }))
        .sort((a, b) => collate(a.app.name, b.app.name) || a.i - b.i)
        .map((e) => e.app);
    case 'size':
      return byKey(apps, (app) => -sizeOf(app, ctx.showBeta));
    case 'updates':
      return byKey(apps, (app) => (ctx.hasUpdate(app) ? 0 : 1));
    default:
      return apps;
  }
}
