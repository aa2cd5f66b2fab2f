/*
 * Exercises the catalog derivations of viewModel end to end: small app specs are turned into feed
 * documents by `readFeed`, put into a view input, and handed to the exported selectors, whose
 * results are compared as id lists, counts or names. Those selectors keep their last result at
 * module level, keyed by the identity of their inputs, so tests here share that memory without
 * sharing results as long as each builds its own feeds and maps. Expected values are written out
 * by hand, except in the ordering property, which checks against a plain sort.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { InstalledState, UpdateFeed } from './feedModel';
import { readFeed } from './feedModel';
import {
  activeRelease,
  appStatus,
  catalogApps,
  catalogView,
  channelApps,
  computeCatalogView,
  detailApp,
  externalIds,
  fileNameToAppName,
  filterChips,
  filterEmptyText,
  isHighlighted,
  readyToInstall,
  sortedApps,
  statusCounts,
  visibleApps,
  type CatalogViewInput,
} from './viewModel';

/**
 * Each tuple is a version code and an optional release date. A channel left out means the app has
 * no release there, which is how the tests make beta-only and release-less apps.
 */
interface AppSpec {
  id: string;
  name?: string;
  stable?: [number, string?];
  beta?: [number, string?];
}

/**
 * The version text is derived from the code, so an app `a` with code 7 owns the file name
 * "a-v7.apk". Apps given no date share one time and are therefore ordered by name, descending.
 */
const rel = ([versionCode, date = '2026-01-01']: [number, string?]) => ({
  version: `v${versionCode}`,
  versionCode,
  url: `https://x/${versionCode}.apk`,
  sha256: '',
  date,
});

/**
 * Documents are keyed by app id, so an id repeated within one call keeps only its last spec;
 * duplicates have to come from separate feeds. A missing channel is left out of the object instead
 * of being set to undefined. Cases where key and id differ, or where the version is not "v" plus
 * the code, call `readFeed` directly.
 */
const feed = (...apps: AppSpec[]): UpdateFeed =>
  readFeed({
    meta: {},
    apps: Object.fromEntries(
      apps.map((a) => [
        a.id,
        { id: a.id, name: a.name ?? a.id, channels: { ...(a.stable ? { stable: rel(a.stable) } : {}), ...(a.beta ? { beta: rel(a.beta) } : {}) } },
      ]),
    ),
  });

/**
 * An id left out of the entries has no installed state and counts as unknown, which differs from a
 * code of 0 or -1: those are known and not installed.
 */
const installed = (entries: Record<string, number>): Record<string, InstalledState> =>
  Object.fromEntries(Object.entries(entries).map(([id, code]) => [id, { code, name: code > 0 ? String(code) : null }]));

/**
 * Each call makes a new map, set and array for what the patch leaves out, and the remembered
 * results compare by identity. Tests about remembering therefore spread an earlier input instead
 * of calling this again.
 */
const input = (patch: Partial<CatalogViewInput>): CatalogViewInput => ({
  builtinFeed: null,
  customFeeds: [],
  showBeta: false,
  installedMap: {},
  statusFilter: 'all',
  selectedAppId: null,
  downloadedIds: new Set(),
  ...patch,
});

/**
 * Returns a new array, so callers may sort it in place without reordering a remembered list.
 */
const ids = (apps: readonly { id: string }[]) => apps.map((a) => a.id);

describe('channels', () => {
  const builtinFeed = feed({ id: 'both', stable: [1], beta: [2] }, { id: 'stableOnly', stable: [3] }, { id: 'betaOnly', beta: [4] });

  it('Stable shows stable releases only; an app with only beta is in no list and no count', () => {
    const s = input({ builtinFeed, installedMap: installed({ both: 1, stableOnly: 3, betaOnly: 1 }) });
    expect(ids(channelApps(s)).sort()).toEqual(['both', 'stableOnly']);
    // `betaOnly` has an installed code and still adds to no count, because the counts run over the
    // channel's apps and not over the installed map.
    expect(statusCounts(s)).toEqual({ updates: 0, upToDate: 2, notInstalled: 0, unknown: 0 });
  });

  it('Dev prefers beta and falls back to stable', () => {
    const s = input({ builtinFeed, showBeta: true });
    const byId = Object.fromEntries(channelApps(s).map((a) => [a.id, activeRelease(a, true)?.versionCode]));
    expect(byId).toEqual({ both: 2, stableOnly: 3, betaOnly: 4 });
    // The installed map is empty, so the three apps listed on Dev are all unknown, not "not
    // installed".
    expect(statusCounts(s).unknown).toBe(3);
  });

  it('reads no release under a "dev" key', () => {
    // Dev is the name of the shown channel, not a key in the document: `activeRelease` reads only
    // `beta` and `stable`. An app with neither stays out of the list even with `showBeta` on.
    const doc = readFeed({ apps: { a: { id: 'a', name: 'A', channels: { dev: rel([9]) } } } });
    expect(channelApps(input({ builtinFeed: doc, showBeta: true }))).toEqual([]);
  });
});

describe('filters and counts', () => {
  // One installed app behind, two not installed, one up to date, one newer than the feed, one not probed yet.
  const builtinFeed = feed(
    { id: 'behind', stable: [5] },
    { id: 'absent1', stable: [1] },
    { id: 'absent2', stable: [1] },
    { id: 'current', stable: [3] },
    { id: 'ahead', stable: [3] },
    { id: 'unprobed', stable: [2] },
  );
  // As status flags (known 1, not installed 2, behind 4) on releases 5, 1, 1, 3, 3: `behind` is
  // 1+4=5, the absent apps are 1+2+4=7, `current` and `ahead` are 1. `unprobed` is left out on
  // purpose and has flags 0.
  const installedMap = installed({ behind: 4, absent1: -1, absent2: 0, current: 3, ahead: 9 });
  const s = (statusFilter: string) => input({ builtinFeed, installedMap, statusFilter });

  it('counts installed apps behind as updates, but lists the not-installed ones under "Updates" too', () => {
    // Counting tests "not installed" before "behind", so each app lands in one count, while the
    // "Updates" filter looks only at known and behind: 7 & 5 = 5 passes as well. Hence one counted
    // update but three listed apps. The "All" chip takes the list length, 6, which includes the
    // unknown app that the other three chips (1+2+2) leave out.
    expect(statusCounts(s('all'))).toEqual({ updates: 1, upToDate: 2, notInstalled: 2, unknown: 1 });
    expect(filterChips(s('all'))).toEqual([
      { key: 'all', label: 'All', count: 6 },
      { key: 'updates', label: 'Updates', count: 1 },
      { key: 'new', label: 'New', count: 2 },
      { key: 'uptodate', label: 'Up to date', count: 2 },
    ]);
  });

  it.each([
    ['all', ['behind', 'absent1', 'absent2', 'current', 'ahead', 'unprobed']],
    ['updates', ['behind', 'absent1', 'absent2']],
    ['new', ['absent1', 'absent2']],
    ['uptodate', ['current', 'ahead']],
  ])('"%s" lists %j', (filter, expected) => {
    // The order is not under test here, so both sides are sorted; the expected row is copied first
    // because sorting works in place.
    expect(ids(visibleApps(s(filter))).sort()).toEqual([...expected].sort());
  });

  it('lists an app whose state is not known under "All" only', () => {
    for (const filter of ['updates', 'new', 'uptodate']) expect(ids(visibleApps(s(filter)))).not.toContain('unprobed');
  });

  // Rows sit on the boundaries: 0 is still not installed, and an installed code equal to the
  // release is already current. The last column is true exactly where the status is not installed
  // or behind.
  it.each([
    [undefined, 5, 'unknown', false],
    [-1, 5, 'not-installed', true],
    [0, 5, 'not-installed', true],
    [4, 5, 'update-available', true],
    [5, 5, 'up-to-date', false],
    [9, 5, 'up-to-date', false],
  ])('installed %s, release %d: %s, highlighted %s', (code, versionCode, status, highlight) => {
    // An undefined code stands for a missing entry. An entry that exists without a numeric code
    // would read as -1 and give "not-installed" instead.
    const entry = code === undefined ? undefined : { code, name: null };
    const release = rel([versionCode]);
    expect(appStatus(entry, release)).toBe(status);
    expect(isHighlighted(entry, release)).toBe(highlight);
  });

  it('has the empty-list texts of each filter but "all"', () => {
    expect(filterEmptyText('updates')).toEqual({ title: 'No updates right now', body: 'Every app is already on the latest version for this channel.' });
    expect(filterEmptyText('new')?.title).toBe('No new apps to install');
    expect(filterEmptyText('uptodate')?.body).toBe('Apps will appear here once they are installed and current.');
    expect(filterEmptyText('all')).toBeUndefined();
  });
});

describe('catalog order', () => {
  it('puts the newest release first, Z before A within one date, unreadable and missing dates last', () => {
    const builtinFeed = feed(
      { id: 'alpha', name: 'Alpha', stable: [1, '2026-02-01'] },
      { id: 'old', name: 'Old', stable: [1, '2025-01-01'] },
      { id: 'bad', name: 'Bad date', stable: [1, 'soon'] },
      { id: 'zeta', name: 'Zeta', stable: [1, '2026-02-01T00:00:00Z'] },
      { id: 'timed', name: 'Timed', stable: [1, '2026-02-01T10:00:00Z'] },
      { id: 'xml', name: 'Xml', stable: [1, '2026-01-15Z'] },
      { id: 'none', name: 'None', beta: [1, '2027-01-01'] },
      { id: 'epoch', name: 'Epoch', stable: [1, '1970-01-01'] },
      { id: 'early', name: 'Early', stable: [1, '1969-07-20'] },
    );
    const s = input({ builtinFeed });
    // `alpha` and `zeta` name the same instant, UTC midnight, so the name decides and Zeta leads;
    // `timed` is ten hours later. An unreadable date, a missing release and the epoch all count as
    // time 0 and mix by name: None, Epoch, Bad date. `early` lies before 1970, so its time is
    // negative and it comes after them.
    expect(ids(sortedApps(s))).toEqual(['timed', 'zeta', 'alpha', 'xml', 'old', 'none', 'epoch', 'bad', 'early']);
    // `none` has only a beta release, so it drops out on Stable; the others keep their relative
    // order.
    expect(ids(channelApps(s))).toEqual(['timed', 'zeta', 'alpha', 'xml', 'old', 'epoch', 'bad', 'early']);
  });

  it('agrees with a plain comparison sort', () => {
    const collator = new Intl.Collator();
    const dates = ['2026-01-01', '2026-01-01T00:00:00Z', '2026-01-02', '1970-01-01', '1969-12-31', 'later', ''];
    // Names alike in their first ten letters, differing in accents or case only, and ones the collator alone can order.
    const names = ['a', 'B', 'b', 'Zed', 'é', '', 'Quillmere Notes', 'Quillmere Maps', 'quillmere notes', 'Réader', 'Reader', 'Notes & more', '天气'];
    // Either channel may be absent, or both, so the runs cover beta-only apps, the merge of beta
    // and stable runs on Dev, and apps without any release. The few names and dates make ties
    // frequent.
    const appArb = fc.record({
      name: fc.constantFrom(...names),
      stable: fc.option(fc.constantFrom(...dates), { nil: undefined }),
      beta: fc.option(fc.constantFrom(...dates), { nil: undefined }),
    });
    fc.assert(
      fc.property(fc.array(appArb, { maxLength: 25 }), fc.boolean(), (specs, showBeta) => {
        // The "a" before the number matters: JavaScript moves integer-like object keys to the
        // front in numeric order, which could change the catalog order that breaks ties. The index
        // also keeps ids unique while names repeat.
        const doc = feed(
          ...specs.map((a, i) => ({ id: `a${i}`, name: a.name, stable: a.stable === undefined ? undefined : ([1, a.stable] as [number, string]), beta: a.beta === undefined ? undefined : ([2, a.beta] as [number, string]) })),
        );
        const apps = catalogApps(input({ builtinFeed: doc }));
        // Mirrors the rule that a missing release and an unreadable date both count as time 0, so
        // they tie with the epoch.
        const time = (i: number) => {
          const date = activeRelease(apps[i], showBeta)?.date;
          const t = date === undefined ? NaN : Date.parse(date);
          return Number.isFinite(t) ? t : 0;
        };
        // Sorts indices instead of apps so that the last tie-break, catalog order, is at hand. The
        // name arguments are swapped to get descending names.
        const expected = apps
          .map((_, i) => i)
          .sort((a, b) => time(b) - time(a) || collator.compare(apps[b].name, apps[a].name) || a - b)
          .map((i) => apps[i].id);
        const s = input({ builtinFeed: doc, showBeta });
        expect(ids(sortedApps(s))).toEqual(expected);
        // The channel list must equal the full order with release-less apps taken out, so one
        // expected order checks both lists.
        expect(ids(channelApps(s))).toEqual(expected.filter((id) => activeRelease(apps.find((a) => a.id === id)!, showBeta)));
      }),
      { numRuns: 500 },
    );
  });

  it('compares names by the locale collation, not by code units', () => {
    const builtinFeed = feed({ id: 'b', name: 'banana' }, { id: 'a', name: 'Apple' }, { id: 'e', name: 'Éclair' });
    expect(ids(sortedApps(input({ builtinFeed })))).toEqual(['e', 'b', 'a']);
  });
});

describe('several documents', () => {
  const builtinFeed = feed({ id: 'notes', name: 'Notes', stable: [1] }, { id: 'clock', stable: [1] });
  const custom = feed({ id: 'notes', name: 'Notes (mirror)', stable: [2] }, { id: 'atlas', stable: [1] });

  it('lists an id from both feeds twice, both marked as custom', () => {
    const s = input({ builtinFeed, customFeeds: [custom] });
    // Documents are laid end to end and duplicates are kept. Marking goes by id, so the built-in
    // `notes` is reported as custom too.
    expect(ids(catalogApps(s))).toEqual(['notes', 'clock', 'notes', 'atlas']);
    expect(externalIds(s).has('notes')).toBe(true);
    expect(externalIds(s).has('clock')).toBe(false);
  });

  it('maps APK file names to the first app claiming them', () => {
    const withBeta = feed({ id: 'notes', name: 'Notes', stable: [1], beta: [2] });
    const mirror = feed({ id: 'notes', name: 'Mirror', stable: [1], beta: [3] }, { id: 'notes-v1', name: 'Dashed', stable: [5] });
    // "notes" with version "v1-v5" would also be "notes-v1-v5.apk": the dashed id is the only app claiming it here.
    const dashed = feed({ id: 'a', name: 'Short id', stable: [7] }, { id: 'a-b', name: 'Long id', stable: [8] });
    // Feeds are searched in order, so the built-in `notes` keeps v1 and the mirror gets only v3.
    // For "notes-v1-v5" the split at the first dash, `notes` with "v1-v5", matches nothing; the
    // second, `notes-v1` with "v5", does. Soft expectations let the remaining names be checked
    // after one fails.
    const names = fileNameToAppName(input({ builtinFeed: withBeta, customFeeds: [mirror, dashed] }));
    expect.soft(names.get('notes-v1.apk')).toBe('Notes');
    expect.soft(names.get('notes-v2.apk')).toBe('Notes');
    expect.soft(names.get('notes-v3.apk')).toBe('Mirror');
    expect.soft(names.get('notes-v1-v5.apk')).toBe('Dashed');
    expect.soft(names.get('a-v7.apk')).toBe('Short id');
    expect.soft(names.get('a-b-v8.apk')).toBe('Long id');
    expect.soft(names.get('notes-v9.apk')).toBeUndefined();
    expect.soft(names.get('notes-v1')).toBeUndefined();
  });

  it('gives a file name two apps could claim to the first of them in catalog order', () => {
    const first = readFeed({ apps: { 'a-b': { id: 'a-b', name: 'First', channels: { stable: rel([1]) } } } });
    // Both apps yield "a-b-v1.apk", split at different dashes. Swapping the feeds swaps the
    // winner, which shows that catalog order decides and not where the dash is.
    const second = readFeed({ apps: { a: { id: 'a', name: 'Second', channels: { stable: { ...rel([1]), version: 'b-v1' } } } } });
    expect(fileNameToAppName(input({ builtinFeed: first, customFeeds: [second] })).get('a-b-v1.apk')).toBe('First');
    expect(fileNameToAppName(input({ builtinFeed: second, customFeeds: [first] })).get('a-b-v1.apk')).toBe('Second');
  });
});

describe('an app whose id is not its key', () => {
  // The map finds apps by key; these are found by their ids all the same.
  const builtinFeed = readFeed({
    apps: {
      first: { id: 'x', name: 'Keyed apart', channels: { stable: rel([1, '2026-01-01']) } },
      x: { id: 'y', name: 'Keyed x', channels: { stable: rel([2, '2026-02-01']) } },
    },
  });

  it('is the selected app of the detail pane', () => {
    // The id `x` is also the key of the other app, so a lookup by key alone would give "Keyed x".
    // That app also has the later date and heads the list, so falling back to the first visible
    // app would fail here too.
    expect(detailApp(input({ builtinFeed, selectedAppId: 'x' }))?.name).toBe('Keyed apart');
    expect(detailApp(input({ builtinFeed, selectedAppId: 'y' }))?.name).toBe('Keyed x');
  });

  it('claims the file names of its id', () => {
    const names = fileNameToAppName(input({ builtinFeed }));
    expect(names.get('x-v1.apk')).toBe('Keyed apart');
    expect(names.get('y-v2.apk')).toBe('Keyed x');
    expect(names.get('first-v1.apk')).toBeUndefined();
  });
});

describe('detailApp', () => {
  const builtinFeed = feed({ id: 'a', stable: [2, '2026-03-01'] }, { id: 'b', stable: [2, '2026-02-01'] }, { id: 'c', stable: [2, '2026-01-01'] });
  // With every release at code 2, `a` is current, `b` is behind and `c` is not installed.
  // "Updates" thus lists `b` and `c`, and the dates put `b` first once the selected `a` is
  // filtered out.
  const installedMap = installed({ a: 2, b: 1, c: -1 });

  it.each([
    ['the selected app when visible', 'b', 'all', 'b'],
    ['the first visible app when the selection is filtered out', 'a', 'updates', 'b'],
    ['the first visible app without selection', null, 'new', 'c'],
  ])('is %s', (_case, selectedAppId, statusFilter, expected) => {
    expect(detailApp(input({ builtinFeed, installedMap, selectedAppId, statusFilter }))?.id).toBe(expected);
  });

  it('is none when nothing is visible', () => {
    expect(detailApp(input({ builtinFeed, installedMap: installed({ a: 2, b: 2, c: 2 }), statusFilter: 'new' }))).toBeUndefined();
  });
});

describe('readyToInstall', () => {
  it('takes downloaded apps with an active release whose code is not the installed one', () => {
    const builtinFeed = feed(
      { id: 'older', stable: [3] },
      { id: 'same', stable: [3] },
      { id: 'newer', stable: [3] },
      { id: 'absent', stable: [3] },
      { id: 'devonly', beta: [3] },
      { id: 'notdownloaded', stable: [3] },
    );
    const s = input({
      builtinFeed,
      installedMap: installed({ older: 5, same: 3, newer: 2, notdownloaded: 1 }),
      downloadedIds: new Set(['older', 'same', 'newer', 'absent', 'devonly']),
    });
    // The test is "different code", not "higher code": `older` has 5 installed against release 3
    // and is still ready. `absent` has no installed entry and is treated as not installed.
    // `devonly` is downloaded but has no release on Stable, so it is never looked at.
    expect(ids(readyToInstall(s)).sort()).toEqual(['absent', 'newer', 'older']);
  });
});

describe('remembering', () => {
  it('gives the same result for the same inputs and a fresh one when an input changes', () => {
    const builtinFeed = feed({ id: 'a', stable: [1] }, { id: 'b', stable: [1] });
    const s = input({ builtinFeed, installedMap: installed({ a: 1 }) });
    // The record is a new object but its fields are the same ones; remembering compares the fields
    // passed on, so the very same list must come back.
    expect(visibleApps(s)).toBe(visibleApps({ ...s }));
    const t = { ...s, statusFilter: 'uptodate' };
    expect(ids(visibleApps(t))).toEqual(['a']);
    // The file name lookup is taken out because it holds a function made anew for each lookup,
    // which deep equality would call different; one answer is compared instead. Collecting the
    // rest reads the `sortedApps` getter, so that order is compared as well.
    const { fileNameToAppName: remembered, ...view } = catalogView(t);
    const { fileNameToAppName: fresh, ...computed } = computeCatalogView(t);
    expect(view).toEqual(computed);
    expect(remembered.get('a-v1.apk')).toBe(fresh.get('a-v1.apk'));
  });

  it('keeps the filtered lists when only the downloads change, and the ready list when only the installed states do', () => {
    const builtinFeed = feed({ id: 'a', stable: [2] }, { id: 'b', stable: [2] });
    const s = input({ builtinFeed, installedMap: installed({ a: 1, b: 2 }), statusFilter: 'updates', downloadedIds: new Set<string>() });
    const before = visibleApps(s);
    expect(ids(readyToInstall(s))).toEqual([]);
    const downloaded = { ...s, downloadedIds: new Set(['a', 'b']) };
    // Installed codes and downloads are kept as separate arrays, and the status flags take only
    // the codes. A new download set therefore leaves the filtered list the same object, which
    // `toBe` checks.
    expect(visibleApps(downloaded)).toBe(before);
    expect(ids(readyToInstall(downloaded)).sort()).toEqual(['a']);
    // Only the installed map changes. With `a` now at 2, the release's own code, it is neither
    // behind nor ready, so both lists become empty.
    const installedNow = { ...downloaded, installedMap: installed({ a: 2, b: 2 }) };
    expect(ids(visibleApps(installedNow))).toEqual([]);
    expect(ids(readyToInstall(installedNow))).toEqual([]);
  });

  it('reads a raw document without apps or with junk without failing', () => {
    // These documents skip `readFeed` on the way in, and the casts let their wrong shapes through
    // the type check. The number under `x` is dropped; `y` is an object and stays listed under its
    // key, but its unusable stable release leaves it out of the channel.
    const s = input({ builtinFeed: { meta: {} } as UpdateFeed, customFeeds: [{ apps: { x: 1, y: { channels: { stable: 'no' } } } } as never] });
    expect(ids(catalogApps(s))).toEqual(['y']);
    expect(channelApps(s)).toEqual([]);
  });
});
