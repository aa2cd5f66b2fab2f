// The user's own narrowing of the catalog: search, sort, skipped releases and ignored apps.
import { describe, expect, it } from 'vitest';
import type { FeedApp, InstalledState, UpdateFeed } from './feedModel';
import { readFeed } from './feedModel';
import { foldQuery, searchApps } from './search';
import { readIgnoredApps, readSkippedReleases, withSkip, withoutSkip } from './skipRules';
import { sortApps, type SortOrder } from './sortOrder';
import { offersUpdate, userCatalogView, type UserCatalogInput } from './userView';
import { catalogView } from './viewModel';

/**
 * What a test may say about an app; `feed` fills in the rest. An app without a name is called by
 * its id, and without a code or date it gets code 1 and 2026-01-01, so apps without dates tie on
 * date.
 */
interface Spec {
  id: string;
  name?: string;
  pkg?: string;
  code?: number;
  date?: string;
  size?: number;
}

/**
 * Passes the built object through `readFeed`, so the tests work on what the real reader yields.
 * Package and size are left out entirely when not given, which is how an app of unknown size is
 * made; a size of 0 would be dropped too.
 */
const feed = (...apps: Spec[]): UpdateFeed =>
  readFeed({
    meta: {},
    apps: Object.fromEntries(
      apps.map((a) => [
        a.id,
        {
          id: a.id,
          name: a.name ?? a.id,
          ...(a.pkg ? { package: a.pkg } : {}),
          channels: {
            stable: { version: `${a.code ?? 1}.0`, versionCode: a.code ?? 1, url: 'https://x/a.apk', sha256: '', date: a.date ?? '2026-01-01', ...(a.size ? { size: a.size } : {}) },
          },
        },
      ]),
    ),
  });

/**
 * Version codes by app id. A code of 0 stands for an app that is not installed, as maps is below.
 */
const installed = (entries: Record<string, number>): Record<string, InstalledState> =>
  Object.fromEntries(Object.entries(entries).map(([id, code]) => [id, { code, name: String(code) }]));

/**
 * Starts with nothing chosen: no search, filter "all", catalog order, no skips or ignored apps. A
 * test's patch is spread last, so whatever it names is the only thing that differs.
 */
const input = (patch: Partial<UserCatalogInput>): UserCatalogInput => ({
  builtinFeed: null,
  customFeeds: [],
  showBeta: false,
  installedMap: {},
  statusFilter: 'all',
  selectedAppId: null,
  downloadedIds: new Set(),
  searchQuery: '',
  sortOrder: 'catalog',
  skippedReleases: {},
  ignoredApps: [],
  ...patch,
});

const ids = (apps: readonly FeedApp[]) => apps.map((a) => a.id);

describe('search', () => {
  // `readFeedApps` is declared further down; function declarations are hoisted, so it can be
  // called while this block is set up. A `const` arrow function in its place would fail here.
  const apps = readFeedApps(
    feed(
      { id: 'notes', name: 'Quillmere Notes', pkg: 'com.quillmere.notes' },
      { id: 'cafe', name: 'Café Finder', pkg: 'com.quillmere.cafe' },
      { id: 'weather', name: 'ÉTÉ Weather', pkg: 'com.quillmere.skies' },
    ),
  );

  // "skies" occurs only in a package name, and "ete" must match the accented capitals of "ÉTÉ". A
  // query of blanks counts as no query and keeps every app.
  it.each([
    ['notes', ['notes']],
    ['NOTES', ['notes']],
    ['cafe', ['cafe']],
    ['CAFÉ', ['cafe']],
    ['ete', ['weather']],
    ['skies', ['weather']],
    ['com.quillmere', ['notes', 'cafe', 'weather']],
    ['  ', ['notes', 'cafe', 'weather']],
    ['zzz', []],
  ])('%j finds %j by name, package or id, ignoring case and accents', (query, found) => {
    expect(ids(searchApps(apps, query))).toEqual(found);
  });

  it('folds a decomposed query like a composed one', () => {
    // The left text writes the accent as a separate combining mark and ends in a space, so folding
    // has to unify the two forms and trim.
    expect(foldQuery('Cafe\u0301 ')).toBe(foldQuery('Café'));
  });

  it('narrows the list and the chip counts alike, but not the count card', () => {
    const s = input({
      builtinFeed: feed({ id: 'notes', code: 5 }, { id: 'clock', code: 5 }, { id: 'maps', code: 5 }),
      installedMap: installed({ notes: 4, clock: 4, maps: 0 }),
      searchQuery: 'NOT',
    });
    const view = userCatalogView(s);
    expect(ids(view.visibleApps)).toEqual(['notes']);
    // Only notes matches "NOT", so maps drops out of the "new" chip, yet the status counts below
    // still cover all three apps: notes and clock behind, maps not installed.
    expect(view.filters.map((f) => [f.key, f.count])).toEqual([['all', 1], ['updates', 1], ['new', 0], ['uptodate', 0]]);
    expect(view.statusCounts).toEqual({ updates: 2, upToDate: 0, notInstalled: 1, unknown: 0 });
  });

  it('follows the filter after the search, and the detail app is the first match', () => {
    const s = input({
      builtinFeed: feed({ id: 'notes-a', code: 5 }, { id: 'notes-b', code: 5 }),
      installedMap: installed({ 'notes-a': 5, 'notes-b': 4 }),
      searchQuery: 'notes',
      statusFilter: 'updates',
    });
    const view = userCatalogView(s);
    // Both apps match the search, but notes-a is up to date (5 of 5), so the filter leaves
    // notes-b. With no app selected, the detail falls to the first visible one.
    expect(ids(view.visibleApps)).toEqual(['notes-b']);
    expect(view.detailApp?.id).toBe('notes-b');
  });

  it('with nothing chosen, is the catalog view itself', () => {
    const s = input({ builtinFeed: feed({ id: 'a' }, { id: 'b' }) });
    // `toBe` compares identity: both calls must hand back the very same array, not an equal copy.
    expect(userCatalogView(s).visibleApps).toBe(catalogView(s).visibleApps);
  });
});

/**
 * The apps in the record's key order, which need not be the catalog order.
 */
function readFeedApps(f: UpdateFeed): FeedApp[] {
  return Object.values(f.apps);
}

describe('sort orders', () => {
  // Catalog order: newest release first, then names Z to A within one date.
  const builtinFeed = feed(
    { id: 'b', name: 'beta', date: '2026-03-01', size: 300, code: 2 },
    { id: 'a2', name: 'Alpha', date: '2026-01-01', size: 100, code: 2 },
    { id: 'c', name: 'Ceta', date: '2026-02-01', size: 300, code: 2 },
    { id: 'a1', name: 'alpha', date: '2026-01-01', code: 2 },
  );
  // a2 and c are one code behind and have updates; b and a1 are current. a1 is also the app
  // without a size.
  const base = input({ builtinFeed, installedMap: installed({ a2: 1, b: 2, c: 1, a1: 2 }) });

  // Sizes are sorted by their negative: b and c at -300, a2 at -100, and a1 without a size at 0,
  // so it comes last.
  it.each<[SortOrder, string[]]>([
    ['catalog', ['b', 'c', 'a2', 'a1']],
    // Names tie case-insensitively: catalog order decides.
    ['name', ['a2', 'a1', 'b', 'c']],
    // Largest first, equal sizes in catalog order, no size last.
    ['size', ['b', 'c', 'a2', 'a1']],
    // Updates (c, a2) first, each group in catalog order.
    ['updates', ['c', 'a2', 'b', 'a1']],
  ])('%s orders the list %j', (sortOrder, order) => {
    expect(ids(userCatalogView({ ...base, sortOrder }).visibleApps)).toEqual(order);
  });

  it('applies before the filter: the filtered list keeps the order', () => {
    // By name the full list is a2, a1, b, c, and the filter keeps a1 and b. Catalog order would
    // give b before a1, so the result shows that the chosen order survives the filter.
    expect(ids(userCatalogView({ ...base, sortOrder: 'name', statusFilter: 'uptodate' }).visibleApps)).toEqual(['a1', 'b']);
  });

  it('leaves the given list as it is', () => {
    const apps = readFeedApps(builtinFeed);
    const copy = [...apps];
    // `Array.prototype.sort` works in place, so `sortApps` must sort an array of its own; the copy
    // taken before the call would reveal a reordered input.
    sortApps(apps, 'name', { showBeta: false, hasUpdate: () => false });
    expect(apps).toEqual(copy);
  });
});

describe('skipped releases and ignored apps', () => {
  const builtinFeed = feed({ id: 'notes', code: 5 }, { id: 'clock', code: 7 }, { id: 'maps', code: 3 });
  // Before any skip or ignore, notes and clock have updates and maps is not installed.
  const installedMap = installed({ notes: 4, clock: 6, maps: 0 });

  it('a skipped release counts nowhere: not in the counts, the chips, "Updates" or "update all"', () => {
    const s = input({ builtinFeed, installedMap, skippedReleases: { notes: 5 } });
    const view = userCatalogView(s);
    // The counts add up to 2 for three apps: skipped notes is neither an update nor up to date. It
    // still shows under "all".
    expect(view.statusCounts).toEqual({ updates: 1, upToDate: 0, notInstalled: 1, unknown: 0 });
    expect(view.filters.find((f) => f.key === 'updates')?.count).toBe(1);
    // The "updates" list also holds maps, which is not installed, while the chip counts only
    // clock.
    expect(ids(userCatalogView({ ...s, statusFilter: 'updates' }).visibleApps)).toEqual(['maps', 'clock']);
    expect(ids(userCatalogView({ ...s, statusFilter: 'uptodate' }).visibleApps)).toEqual([]);
    expect(ids(userCatalogView(s).visibleApps)).toContain('notes');
    expect(offersUpdate(s, builtinFeed.apps.notes!)).toBe(false);
  });

  it('a newer release ends the skip by itself', () => {
    const newer = feed({ id: 'notes', code: 6 }, { id: 'clock', code: 7 }, { id: 'maps', code: 3 });
    const s = input({ builtinFeed: newer, installedMap, skippedReleases: { notes: 5 } });
    // The skip of 5 is still stored but no longer equals the release's 6, so notes counts again
    // beside clock.
    expect(userCatalogView(s).statusCounts.updates).toBe(2);
    expect(offersUpdate(s, newer.apps.notes!)).toBe(true);
  });

  it('an ignored app leaves "Updates" and every update, also when not installed', () => {
    const s = input({ builtinFeed, installedMap, ignoredApps: ['clock', 'maps'] });
    expect(ids(userCatalogView({ ...s, statusFilter: 'updates' }).visibleApps)).toEqual(['notes']);
    // Maps is ignored yet still counted as not installed. Ignoring takes it out of the "updates"
    // list and out of what is offered, not out of this count.
    expect(userCatalogView(s).statusCounts).toEqual({ updates: 1, upToDate: 0, notInstalled: 1, unknown: 0 });
    expect([builtinFeed.apps.clock!, builtinFeed.apps.maps!].map((app) => offersUpdate(s, app))).toEqual([false, false]);
  });

  it('stored forms keep only sane entries', () => {
    // Only `a` has a usable id and a positive whole number; "4" is text and is not converted.
    expect(readSkippedReleases({ a: 3, b: -1, c: 1.5, d: '4', '': 2 })).toEqual({ a: 3 });
    // An array has to be turned away explicitly: its entries would read as ids "0" and "1" with
    // the valid codes 1 and 2.
    expect(readSkippedReleases([1, 2])).toEqual({});
    expect(readIgnoredApps(['a', 'a', 3, '', 'b'])).toEqual(['a', 'b']);
    expect(readIgnoredApps('a')).toEqual([]);
  });

  it('one skip per app: a later skip replaces the earlier; undo removes it', () => {
    // The second call overwrites the 5 under the same id, so undoing removes the skip altogether
    // and does not fall back to 5. The spreads copy the entries into plain objects for the
    // comparison.
    const skips = withSkip(withSkip({}, 'notes', 5), 'notes', 6);
    expect({ ...skips }).toEqual({ notes: 6 });
    expect({ ...withoutSkip(skips, 'notes') }).toEqual({});
  });
});
