/*
 * Runs the catalog controller against an in-memory native module and scripted feed answers, then
 * looks at what ends up in the store, the stored preferences, the fetch order and the log.
 * `harness` joins a store and a controller; a test sets the answers, calls the controller and
 * reads the results. One `native` object serves the whole file: its data is reset before each
 * test, but a test that overrides a native method puts it back itself. Gates and fake timers hold
 * work open where order or timing is the point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest runs hoisted code before the static imports, so the memory-backed native module is in
 * place by the time `nativeBridge` is loaded. As a plain statement it would run after those
 * imports.
 */
const native = await vi.hoisted(async () => (await import('../../tests/support/memoryNative')).installMemoryNative());

import { NativeUpdater } from '../platform/nativeBridge';
import { createRootStore, type RootStore } from '../app/rootStore';
import { applyStoredCatalogPrefs, createCatalogController, type CatalogController, type CatalogDeps } from './catalogController';
import { catalogApps, externalIds } from './viewModel';
import type { FeedApp } from './feedModel';

// ---- fixtures -------------------------------------------------------------

const release = (versionCode: number, date = '2026-01-10') => ({
  version: `${versionCode}.0`,
  versionCode,
  url: `https://apps.example.org/${versionCode}.apk`,
  sha256: '',
  date,
});

/**
 * Builds a feed document keyed by app id, so two apps with one id would collapse into the later
 * one. A package or channel that is not given is left out entirely instead of being set to
 * undefined, which is how the tests make apps without a package or with only a beta.
 */
function feed(apps: Array<{ id: string; name: string; package?: string; stable?: number; beta?: number }>) {
  return {
    meta: { schema: 2, updated: '2026-01-10T00:00:00Z' },
    apps: Object.fromEntries(
      apps.map((a) => [
        a.id,
        {
          id: a.id,
          name: a.name,
          ...(a.package ? { package: a.package } : {}),
          channels: { ...(a.stable ? { stable: release(a.stable) } : {}), ...(a.beta ? { beta: release(a.beta) } : {}) },
        },
      ]),
    ),
  };
}

/**
 * With the installed versions set before each test, notes is behind (18 against 20) and clock is
 * not installed.
 */
const BUILTIN = feed([
  { id: 'notes', name: 'Notes', package: 'com.q.notes', stable: 20 },
  { id: 'clock', name: 'Clock', package: 'com.q.clock', stable: 5 },
]);
const SRC_A = 'https://a.example.org/a.json';
const SRC_B = 'https://b.example.org/b.xml';
const FEED_A = feed([{ id: 'atlas', name: 'Atlas', package: 'com.a.atlas', stable: 3 }]);
/**
 * Already in the form of a feed document although its address ends in `.xml`: the fake fetch hands
 * over documents, so no XML is parsed in these tests.
 */
const XML_B = { meta: { schema: 1 }, apps: { 'custom-b.example.org-9': { id: 'custom-b.example.org-9', name: 'Bee', package: 'com.b.bee', channels: { stable: release(9) } } } };

/**
 * An `Error` makes the fetch fail, a function is called for each fetch, and anything else is the
 * document itself.
 */
type Answer = unknown | Error | (() => Promise<unknown>);

/**
 * `builtin` is an object around the answer and `sources` is a map, so a test can change either
 * between two loads of the same controller.
 */
interface Harness {
  store: RootStore;
  controller: CatalogController;
  builtin: { answer: Answer };
  sources: Map<string, Answer>;
  fetchLog: string[];
  logs: Array<[string, string]>;
  reconcile: ReturnType<typeof vi.fn>;
  autoUpdate: ReturnType<typeof vi.fn>;
}

/**
 * Plain documents are cloned because a load writes packages it finds into the document it holds;
 * without the copy, one test could change a fixture used by the next. A function's result is
 * passed on uncloned, which lets a test supply a document that `structuredClone` would reject or
 * one that a gate holds back.
 */
const answer = async (a: Answer): Promise<unknown> => {
  if (typeof a === 'function') return (a as () => Promise<unknown>)();
  if (a instanceof Error) throw a;
  return structuredClone(a);
};

/**
 * The addresses go into the store before the controller is created. `options.deps` is spread last,
 * so a test can replace any one of the default dependencies.
 */
function harness(options: { urls?: string[]; store?: RootStore; deps?: Partial<CatalogDeps> } = {}): Harness {
  const store = options.store ?? createRootStore();
  if (options.urls) store.set({ customFeedUrls: options.urls });
  const builtin: { answer: Answer } = { answer: BUILTIN };
  const sources = new Map<string, Answer>();
  const fetchLog: string[] = [];
  const logs: Array<[string, string]> = [];
  const reconcile = vi.fn();
  const autoUpdate = vi.fn();
  const controller = createCatalogController(store, {
    native: NativeUpdater,
    // The fetch is logged before it is answered, so `fetchLog` counts failed and still open
    // fetches too.
    fetchFeed: () => {
      fetchLog.push('builtin');
      return answer(builtin.answer);
    },
    // An address without an entry fails with HTTP 404. The `has` check keeps that apart from an
    // entry whose answer is undefined.
    fetchCustomFeed: (url) => {
      fetchLog.push(url);
      return answer(sources.has(url) ? sources.get(url) : new Error('HTTP 404'));
    },
    updateHost: 'updates.example.org',
    log: { info: (m) => logs.push(['info', m]), warn: (m) => logs.push(['warn', m]) },
    reconcileDownloads: reconcile,
    runAutoUpdate: autoUpdate,
    // A fixed clock gives `lastChecked` an exact expected value.
    now: () => new Date('2026-02-01T09:00:00.000Z'),
    ...options.deps,
  });
  return { store, controller, builtin, sources, fetchLog, logs, reconcile, autoUpdate };
}

const ids = (apps: readonly FeedApp[]) => apps.map((a) => a.id);
/**
 * Parses what was really written to the native preferences. A key that was never written makes
 * `JSON.parse` throw, which fails the test.
 */
const storedJson = (key: string) => JSON.parse(native.prefs.get(key) as string) as Record<string, unknown>;

/**
 * A promise that the test settles by hand, used to hold a fetch or a probe open. The `!` marks
 * hold because a promise runs its executor at once, so both functions are set before the return.
 */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A restart: a new store with the stored preferences applied as the start-up code does. */
function restartedStore(urls: string[]): RootStore {
  // Nothing in memory carries over: apart from the addresses, which the caller passes in, the new
  // store knows only what an earlier controller wrote to the preferences.
  const store = createRootStore();
  store.set({ customFeedUrls: urls });
  applyStoredCatalogPrefs(store, {
    installedCache: (native.prefs.get('installedCache') as string | undefined) ?? null,
    appPackages: (native.prefs.get('appPackages') as string | undefined) ?? null,
    customFeedCache: (native.prefs.get('customFeedCache') as string | undefined) ?? null,
  });
  return store;
}

// Notes is installed at 18 and Atlas at 3; a test that needs Clock adds it. Emptying `calls` by
// its length keeps the same array, so anything that holds it stays in step.
beforeEach(() => {
  native.prefs.clear();
  native.installed.clear();
  native.calls.length = 0;
  native.installed.set('com.q.notes', { code: 18, name: '1.8', label: 'Notes' });
  native.installed.set('com.a.atlas', { code: 3, name: '3.0', label: 'Atlas' });
});

// ---- loading --------------------------------------------------------------

describe('loadCatalog', () => {
  it('merges the built-in feed and the sources in list order and records everything a load writes', async () => {
    const h = harness({ urls: [SRC_A, SRC_B] });
    h.sources.set(SRC_A, FEED_A).set(SRC_B, XML_B);
    await h.controller.loadCatalog();
    const s = h.store.get();

    // The built-in apps come first, then those of each source in the order of the address list.
    expect(ids(catalogApps(s))).toEqual(['notes', 'clock', 'atlas', 'custom-b.example.org-9']);
    expect([...externalIds(s)]).toEqual(['atlas', 'custom-b.example.org-9']);
    // Clock and Bee have a package that is not installed, which gives code -1 with a null name.
    expect(s.installedMap).toEqual({
      notes: { code: 18, name: '1.8' },
      clock: { code: -1, name: null },
      atlas: { code: 3, name: '3.0' },
      'custom-b.example.org-9': { code: -1, name: null },
    });
    // The round trip through JSON turns the store's map into plain data, so the comparison is
    // about content and not about how the object was made.
    expect(storedJson('installedCache')).toEqual(JSON.parse(JSON.stringify(s.installedMap)));
    expect(Object.keys(storedJson('customFeedCache'))).toEqual([SRC_A, SRC_B]);
    // The keys are app names in lower case, not ids: "Bee" is stored as `bee`, although its id is
    // `custom-b.example.org-9`.
    expect(storedJson('appPackages')).toEqual({ notes: 'com.q.notes', clock: 'com.q.clock', atlas: 'com.a.atlas', bee: 'com.b.bee' });
    expect(s).toMatchObject({ loading: false, refreshing: false, errorMessage: null, lastChecked: '2026-02-01T09:00:00.000Z' });
    expect(h.logs).toEqual([
      ['info', 'Feed load started — 2 custom source(s)'],
      ['info', 'Feed loaded — 4 app(s)'],
    ]);
    expect(h.reconcile).toHaveBeenCalledTimes(1);
    expect(ids(h.reconcile.mock.calls[0][0])).toEqual(ids(catalogApps(s)));
    expect(h.reconcile.mock.calls[0][1]).toBe(false);
    // Version names are only read for apps that are installed.
    expect(native.callsOf('getInstalledVersionName')).toEqual([['com.q.notes'], ['com.a.atlas']]);
  });

  it('keeps the last good copy of a source, also after a restart of the app', async () => {
    const first = harness({ urls: [SRC_A] });
    first.sources.set(SRC_A, FEED_A);
    await first.controller.loadCatalog();

    // The same controller still has the copy from the first load in memory, so the failed fetch
    // changes neither the list nor the error message.
    first.sources.set(SRC_A, new Error('HTTP 503'));
    await first.controller.loadCatalog();
    expect(ids(catalogApps(first.store.get()))).toEqual(['notes', 'clock', 'atlas']);
    expect(first.store.get().errorMessage).toBeNull();
    first.controller.dispose();

    // This half goes through the stored preferences instead: the new store can have Atlas only
    // from the copy that the first controller wrote.
    const second = harness({ store: restartedStore([SRC_A]) });
    second.sources.set(SRC_A, new Error('HTTP 503'));
    await second.controller.loadCatalog();
    expect(ids(catalogApps(second.store.get()))).toEqual(['notes', 'clock', 'atlas']);
    // The failure of a source with a copy is silent.
    expect(second.logs.filter(([level]) => level === 'warn')).toEqual([]);
  });

  it('drops a removed source from the cache, its stored copy and the list at the next load', async () => {
    const h = harness({ urls: [SRC_A, SRC_B] });
    h.sources.set(SRC_A, FEED_A).set(SRC_B, XML_B);
    await h.controller.loadCatalog();

    h.store.set({ customFeedUrls: [SRC_B] });
    // The removed source would still answer. Its single entry in `fetchLog`, from the first load,
    // shows that the second load did not ask for it.
    h.sources.set(SRC_A, FEED_A);
    await h.controller.onSourcesChanged();
    const s = h.store.get();
    expect(Object.keys(s.customFeedCache)).toEqual([SRC_B]);
    expect(Object.keys(storedJson('customFeedCache'))).toEqual([SRC_B]);
    expect(ids(catalogApps(s))).toEqual(['notes', 'clock', 'custom-b.example.org-9']);
    expect(h.fetchLog.filter((u) => u === SRC_A)).toHaveLength(1);
    expect(Object.keys(s.installedMap)).toEqual(['notes', 'clock', 'custom-b.example.org-9']);
    h.controller.dispose();
  });

  it('lists a source that is in the list twice once per row', async () => {
    const h = harness({ urls: [SRC_A, SRC_A] });
    h.sources.set(SRC_A, FEED_A);
    await h.controller.loadCatalog();
    // Each mention of the address adds its own rows, while `installedMap` is keyed by app id and
    // so holds Atlas once.
    expect(ids(catalogApps(h.store.get()))).toEqual(['notes', 'clock', 'atlas', 'atlas']);
    expect(Object.keys(h.store.get().installedMap)).toEqual(['notes', 'clock', 'atlas']);
  });

  it('holds exactly the ids of the load in installedMap', async () => {
    const h = harness();
    // The load replaces the map instead of adding to it: `gone` is in no feed and disappears, and
    // the old entry for notes is probed again.
    h.store.set({ installedMap: { gone: { code: 4, name: '4' }, notes: { code: 1, name: '1' } } });
    await h.controller.loadCatalog();
    expect(Object.keys(h.store.get().installedMap)).toEqual(['notes', 'clock']);
  });

  it('reads documents from outside without failing: missing apps, wrong types, junk entries', async () => {
    const h = harness({ urls: [SRC_A, SRC_B] });
    // A name that is not text becomes an empty string and channels that are not an object become
    // empty, but the entry stays. Entries that are not app objects, here a number and an array,
    // are dropped.
    h.builtin.answer = { meta: 'x', apps: { ok: { id: 'ok', name: 7, channels: 'none' }, junk: 5, list: [1] } };
    // A document without `apps` and a bare string both count as sources with no apps; neither one
    // fails the load.
    h.sources.set(SRC_A, { meta: {} }).set(SRC_B, 'just a string');
    await h.controller.loadCatalog();
    const s = h.store.get();
    expect(s.errorMessage).toBeNull();
    expect(catalogApps(s)).toEqual([{ id: 'ok', name: '', channels: {} }]);
    expect(s.installedMap).toEqual({ ok: { code: -1, name: null } });
  });

  describe('a source that is hostile to the cache', () => {
    // 20 KB of text nested 10,000 deep in a field the app does not know.
    const DEEP_TEXT = `{"meta":{},"apps":{"deep":{"id":"deep","name":"Deep","channels":{},"extra":${'['.repeat(10_000)}${']'.repeat(10_000)}}}}`;

    it('reads a deeply nested document without its deep field, and keeps the built-in apps', async () => {
      const h = harness({ urls: [SRC_A, SRC_B] });
      // The answer is a function so that the harness does not clone the deep document; only the
      // code under test has to deal with its nesting.
      h.sources.set(SRC_A, () => Promise.resolve(JSON.parse(DEEP_TEXT))).set(SRC_B, XML_B);
      await h.controller.loadCatalog();
      const s = h.store.get();
      expect(s.errorMessage).toBeNull();
      expect(ids(catalogApps(s))).toEqual(['notes', 'clock', 'deep', 'custom-b.example.org-9']);
      expect(Object.keys(storedJson('customFeedCache'))).toEqual([SRC_A, SRC_B]);
      // The field is gone from the stored copy as well, so that copy can be written and read back
      // without the nesting.
      expect((storedJson('customFeedCache')[SRC_A] as { apps: Record<string, object> }).apps.deep).not.toHaveProperty('extra');
    });

    // The first document throws from `toJSON` as soon as `JSON.stringify` reaches it. The second
    // carries 40 names of 60,000 characters, 2,400,000 in all, which is more than the 2 × 1024 ×
    // 1024 = 2,097,152 that the last check allows for the stored text.
    it.each([
      ['cannot be written', { meta: {}, apps: {}, toJSON: () => { throw new RangeError('Maximum call stack size exceeded'); } }, /^Custom source not cached — https:\/\/a\.example\.org\/a\.json: Maximum call stack/],
      [
        'is too large to store',
        feed([{ id: 'huge', name: 'Huge', stable: 1 }, ...Array.from({ length: 40 }, (_, i) => ({ id: `filler${i}`, name: 'x'.repeat(60_000) }))]),
        /^Custom source not cached — https:\/\/a\.example\.org\/a\.json: its copy \(\d+ characters\) does not fit in the cache$/,
      ],
    ])('leaves out only the source whose copy %s, and says so in the log', async (_case, doc, line) => {
      const h = harness({ urls: [SRC_A, SRC_B] });
      h.sources.set(SRC_A, () => Promise.resolve(doc)).set(SRC_B, XML_B);
      await h.controller.loadCatalog();
      const s = h.store.get();
      expect(s.errorMessage).toBeNull();
      // The two documents list different apps, so only the start of the list and the presence of
      // the other source are checked, which holds for both.
      expect(ids(catalogApps(s)).slice(0, 2)).toEqual(['notes', 'clock']);
      expect(ids(catalogApps(s))).toContain('custom-b.example.org-9');
      expect(Object.keys(storedJson('customFeedCache'))).toEqual([SRC_B]);
      // Exactly one warning is expected: it names the source left out, and the other source causes
      // none.
      expect(h.logs.filter(([level]) => level === 'warn').map(([, m]) => m)).toEqual([expect.stringMatching(line)]);
      expect((native.prefs.get('customFeedCache') as string).length).toBeLessThan(2 * 1024 * 1024);
    });
  });

  describe('when the built-in feed cannot be reached', () => {
    it('at the first load: lists the sources, sets the message, starts no follow-up job', async () => {
      const h = harness({ urls: [SRC_A] });
      h.sources.set(SRC_A, FEED_A);
      h.builtin.answer = new Error('HTTP 502');
      // Auto-update is on and Atlas is behind (1 against 3), so there would be work to start. That
      // nothing starts is therefore due to the failed built-in feed.
      h.store.set({ autoUpdate: true });
      native.installed.set('com.a.atlas', { code: 1, name: '1', label: 'Atlas' });
      await h.controller.loadCatalog();
      const s = h.store.get();
      expect(s.builtinFeed).toBeNull();
      expect(ids(catalogApps(s))).toEqual(['atlas']);
      // The source's apps are still probed although the load as a whole counts as failed.
      expect(s.installedMap).toEqual({ atlas: { code: 1, name: '1' } });
      expect(s).toMatchObject({ errorMessage: 'Could not reach updates.example.org', loading: false, lastChecked: null });
      expect(h.logs.at(-1)).toEqual(['warn', 'Feed load failed: HTTP 502']);
      expect(h.reconcile).not.toHaveBeenCalled();
      expect(h.autoUpdate).not.toHaveBeenCalled();
    });

    it('later: keeps the apps of the last good document and probes them', async () => {
      const h = harness();
      await h.controller.loadCatalog();
      const checked = h.store.get().lastChecked;
      h.builtin.answer = new Error('fetch failed');
      // Installed only after the first load, so the new code in `installedMap` proves that the
      // failed load probed the apps it kept.
      native.installed.set('com.q.clock', { code: 5, name: '5.0', label: 'Clock' });
      await h.controller.loadCatalog();
      const s = h.store.get();
      expect(ids(catalogApps(s))).toEqual(['notes', 'clock']);
      expect(s.installedMap.clock).toEqual({ code: 5, name: '5.0' });
      expect(s.errorMessage).toBe('Could not reach updates.example.org');
      expect(s.lastChecked).toBe(checked);

      // A good load ends the feed's line and a download failure's line alike.
      h.store.set({ downloadError: 'Download failed — check your network connection and try again' });
      h.builtin.answer = BUILTIN;
      await h.controller.loadCatalog();
      expect(h.store.get()).toMatchObject({ errorMessage: null, downloadError: null });
    });
  });

  describe('auto-update after a load', () => {
    // Clock is made current at 5, which leaves notes as the one built-in app that is behind.
    beforeEach(() => {
      native.installed.set('com.q.clock', { code: 5, name: '5.0', label: 'Clock' });
    });

    it('starts with the apps that have a package and are behind, in list order, not-installed ones included', async () => {
      const h = harness({ urls: [SRC_A] });
      // Each app tests one condition: notes is behind (18 against 20), clock is current, fresh is
      // not installed, nopkg cannot be matched to a package, and devonly has no release on the
      // stable channel in use.
      h.builtin.answer = feed([
        { id: 'notes', name: 'Notes', package: 'com.q.notes', stable: 20 },
        { id: 'clock', name: 'Clock', package: 'com.q.clock', stable: 5 },
        { id: 'fresh', name: 'Fresh', package: 'com.q.fresh', stable: 1 },
        { id: 'nopkg', name: 'Nowhere', stable: 9 },
        { id: 'devonly', name: 'Dev only', package: 'com.q.dev', beta: 9 },
      ]);
      h.sources.set(SRC_A, FEED_A);
      h.store.set({ autoUpdate: true });
      await h.controller.loadCatalog();
      expect(h.autoUpdate).toHaveBeenCalledTimes(1);
      // Atlas is current at 3, so the source adds nothing. Fresh counts as behind because its code
      // of -1 is below 1.
      expect(ids(h.autoUpdate.mock.calls[0][0])).toEqual(['notes', 'fresh']);
    });

    it.each([
      ['switched off', { autoUpdate: false }],
      ['an automatic update is running', { autoUpdate: true, autoUpdateGuard: true }],
      ['a batch is running', { autoUpdate: true, batchActive: true }],
    ])('does not start while %s', async (_case, flags) => {
      // Notes is behind in all three cases, so the flags alone keep the update from starting.
      const h = harness();
      h.store.set(flags);
      await h.controller.loadCatalog();
      expect(h.autoUpdate).not.toHaveBeenCalled();
    });

    it('uses the flags and the channel as they are when the probes have ended', async () => {
      const h = harness();
      // The installed 18 equals stable and is below beta, so notes counts as behind only if the
      // channel is read after the switch to beta.
      h.builtin.answer = feed([{ id: 'notes', name: 'Notes', package: 'com.q.notes', stable: 18, beta: 19 }]);
      const gate = deferred();
      // Holds the version probe open, which gives the test a moment inside the load in which to
      // change the flags.
      native.override('NativeUpdater', 'getInstalledVersionCode', async (pkg: string) => {
        await gate.promise;
        return native.installed.get(pkg)?.code ?? -1;
      });
      const load = h.controller.loadCatalog();
      // Waits until the probe has really begun. Changing the flags earlier could let the load see
      // them from its start, and the test would prove nothing.
      await vi.waitFor(() => expect(native.callsOf('getInstalledVersionCode')).toHaveLength(1));
      h.store.set({ autoUpdate: true, showBeta: true });
      gate.resolve(undefined);
      await load;
      expect(ids(h.autoUpdate.mock.calls[0][0])).toEqual(['notes']);
      // The cache check gets the channel the load started with.
      expect(h.reconcile.mock.calls[0][1]).toBe(false);
      // The reset before each test does not undo overrides, so the plain lookup is put back here
      // for the tests that follow.
      native.override('NativeUpdater', 'getInstalledVersionCode', (pkg: string) => native.installed.get(pkg)?.code ?? -1);
    });

    it('keeps a failing follow-up job out of the load', async () => {
      // This job fails through a rejected promise while the auto-update below throws directly, so
      // both ways of failing are covered.
      const h = harness({ deps: { reconcileDownloads: () => Promise.reject(new Error('disk gone')) } });
      h.store.set({ autoUpdate: true });
      h.autoUpdate.mockImplementation(() => {
        throw new Error('boom');
      });
      native.installed.set('com.q.notes', { code: 1, name: '1', label: 'Notes' });
      await h.controller.loadCatalog();
      expect(h.store.get().errorMessage).toBeNull();
      // Each failing job leaves one warning. The test waits for them because a rejection may be
      // handled after the load itself has ended.
      await vi.waitFor(() => expect(h.logs.filter(([l]) => l === 'warn')).toHaveLength(2));
    });
  });
});

// ---- package names --------------------------------------------------------

describe('package names by label', () => {
  // A `Map` keeps insertion order, so the order of the pairs is the order in which the installed
  // apps are listed. That order decides between equally good matches.
  const installLabels = (labels: Array<[string, string]>) => {
    native.installed.clear();
    for (const [pkg, label] of labels) native.installed.set(pkg, { code: 1, name: '1', label });
  };
  const appNamed = (name: string): FeedApp => ({ id: name, name, channels: {} });

  // An equal label, ignoring case and outer spaces, wins even when a partial match is listed
  // earlier, as with "Reader". Among equal or among partial matches the first listed wins, which
  // is why swapping the two "Music Player" candidates changes the result. A blank label or a blank
  // name matches nothing.
  it.each([
    ['Notes', [['com.x.pro', 'Notes Pro']], 'com.x.pro'],
    ['Cam', [['com.x.camera', 'Camera']], undefined],
    ['Cam', [['com.x.camera', 'Camera'], ['com.x.cam', ' cAM ']], 'com.x.cam'],
    ['Wallet', [['com.x.w', 'W']], 'com.x.w'],
    ['Maps', [['com.x.first', 'Maps'], ['com.x.second', 'maps']], 'com.x.first'],
    ['Reader', [['com.x.a', 'Book Reader Plus'], ['com.x.b', 'Reader']], 'com.x.b'],
    ['Music Player', [['com.x.a', 'Video'], ['com.x.b', 'My Music Player'], ['com.x.c', 'Player']], 'com.x.b'],
    ['Music Player', [['com.x.c', 'Player'], ['com.x.b', 'My Music Player']], 'com.x.c'],
    ['Notes', [['com.x.blank', '   '], ['com.x.none', '']], undefined],
    ['   ', [['com.x.a', 'A']], undefined],
  ] as Array<[string, Array<[string, string]>, string | undefined]>)('%j with %j gets %s', async (name, labels, pkg) => {
    installLabels(labels);
    const h = harness();
    const app = appNamed(name);
    await h.controller.resolvePackagesByLabel([app]);
    // The package is written into the app object that was passed in; the method's promise carries
    // no result.
    expect(app.package).toBe(pkg);
  });

  it('leaves apps that have a package alone and does not ask for the list when nothing is missing', async () => {
    const h = harness();
    const app: FeedApp = { id: 'n', name: 'Notes', package: 'com.mine', channels: {} };
    await h.controller.resolvePackagesByLabel([app]);
    expect(app.package).toBe('com.mine');
    // The list of installed apps is requested only if at least one app lacks a package.
    expect(native.callsOf('getInstalledApps')).toHaveLength(0);
  });

  it('survives a failing list of installed apps', async () => {
    native.override('NativeUpdater', 'getInstalledApps', () => Promise.reject(new Error('denied')));
    // The `finally` puts the working list back even if an expectation fails; otherwise later tests
    // would run with a host that refuses.
    try {
      const h = harness();
      const app = appNamed('Notes');
      await h.controller.resolvePackagesByLabel([app]);
      expect(app.package).toBeUndefined();
    } finally {
      native.override('NativeUpdater', 'getInstalledApps', () => [...native.installed].map(([p, a]) => ({ package: p, label: a.label })));
    }
  });

  it('writes the package into the held document and remembers it across label changes and restarts', async () => {
    installLabels([['com.x.notes', 'Notes Pro']]);
    const h = harness();
    // The spaces around the name must affect neither the match with "Notes Pro" nor the key, which
    // is stored as `notes`.
    h.builtin.answer = feed([{ id: 'notes', name: ' Notes ', stable: 2 }]);
    await h.controller.loadCatalog();
    expect(catalogApps(h.store.get())[0].package).toBe('com.x.notes');
    // The held document has the package too, not just the list made from it, so later probes of
    // this document can use it.
    expect(h.store.get().builtinFeed!.apps.notes.package).toBe('com.x.notes');
    expect(h.store.get().installedMap.notes.code).toBe(1);
    expect(storedJson('appPackages')).toEqual({ notes: 'com.x.notes' });

    // The new label no longer resembles the app's name, so the package can now come only from the
    // stored memory. The name also changes to capitals, which must lead to the same key.
    installLabels([['com.x.notes', 'Jotter']]);
    const later = harness({ store: restartedStore([]) });
    later.builtin.answer = feed([{ id: 'notes', name: 'NOTES', stable: 2 }]);
    await later.controller.loadCatalog();
    expect(catalogApps(later.store.get())[0].package).toBe('com.x.notes');
  });

  it('is safe with app names that are names of object members', async () => {
    const h = harness();
    // `JSON.parse` creates `__proto__` as an ordinary property, whereas an object literal would
    // set the prototype. The second app has no package, so a lookup of `constructor` on a plain
    // object would find an inherited function instead of nothing.
    h.builtin.answer = JSON.parse('{"apps":{"__proto__":{"id":"__proto__","name":"__proto__","package":"com.p","channels":{}},"c":{"id":"constructor","name":"constructor","channels":{}}}}');
    await h.controller.loadCatalog();
    const s = h.store.get();
    expect(ids(catalogApps(s))).toEqual(['__proto__', 'constructor']);
    expect(Object.keys(s.installedMap)).toEqual(['__proto__', 'constructor']);
    // The expected value is parsed from text for the same reason. It holds no entry for
    // `constructor`, since no package was found for it.
    expect(storedJson('appPackages')).toEqual(JSON.parse('{"__proto__":"com.p"}'));
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
  });
});

// ---- installed probes -----------------------------------------------------

describe('refreshInstalled', () => {
  it('probes installed versions only: no fetch, feeds, caches and lastChecked unchanged', async () => {
    const h = harness({ urls: [SRC_A] });
    h.sources.set(SRC_A, FEED_A);
    h.builtin.answer = feed([
      { id: 'notes', name: 'Notes', package: 'com.q.notes', stable: 20 },
      { id: 'ghost', name: 'Ghost', stable: 1 },
    ]);
    await h.controller.loadCatalog();
    const before = h.store.get();
    // Ghost has no package and cannot be probed, so this hand-set entry shows whether a refresh
    // keeps what it cannot check.
    h.store.set({ installedMap: { ...before.installedMap, ghost: { code: 7, name: '7' } } });
    const fetches = h.fetchLog.length;

    native.installed.set('com.q.notes', { code: 20, name: '2.0', label: 'Notes' });
    await h.controller.onForeground();
    const after = h.store.get();
    expect(h.fetchLog).toHaveLength(fetches);
    expect(after.installedMap).toEqual({ notes: { code: 20, name: '2.0' }, ghost: { code: 7, name: '7' }, atlas: { code: 3, name: '3.0' } });
    expect(storedJson('installedCache')).toEqual(JSON.parse(JSON.stringify(after.installedMap)));
    for (const key of ['builtinFeed', 'customFeeds', 'customFeedCache', 'appPackages', 'lastChecked'] as const) {
      // `toBe` compares identity: a refresh must not even replace these values with equal copies.
      expect(after[key]).toBe(before[key]);
    }
  });

  it('gives an app without package and without entry code -1', async () => {
    const h = harness();
    // Puts the feed straight into the store, so the probe runs without an earlier load and finds
    // no previous entry to keep.
    h.store.set({ builtinFeed: feed([{ id: 'ghost', name: 'Ghost', stable: 1 }]) as never });
    await h.controller.refreshInstalled();
    expect(h.store.get().installedMap).toEqual({ ghost: { code: -1, name: null } });
  });
});

// ---- order of jobs and triggers ------------------------------------------

describe('one job at a time', () => {
  it('never overlaps or reorders loads and probes, and lets a waiting load take in later requests', async () => {
    const h = harness({ urls: [SRC_A] });
    const gates = [deferred(), deferred()];
    let n = 0;
    // The first two built-in fetches wait for their gates and any later one is answered at once,
    // so an unwanted third load would show in `fetchLog` instead of hanging the test.
    h.builtin.answer = () => {
      const gate = gates[n++];
      return gate ? gate.promise.then(() => BUILTIN) : Promise.resolve(BUILTIN);
    };
    h.sources.set(SRC_A, FEED_A);
    const done: string[] = [];
    const track = (name: string, p: Promise<void>) => p.then(() => done.push(name));

    // All four requests are made in the same turn. Load 1 starts; the probe and load 2 have to
    // wait, and load 3 joins load 2 because that one has not begun.
    const first = track('load 1', h.controller.loadCatalog());
    const probe = track('probe', h.controller.refreshInstalled());
    const second = track('load 2', h.controller.loadCatalog());
    const third = track('load 3', h.controller.loadCatalog());
    // The source is fetched while the built-in fetch is still held, so one load asks for both
    // without waiting in between.
    await vi.waitFor(() => expect(h.fetchLog).toEqual(['builtin', SRC_A]));

    // The source list changes while load 1 runs: load 1 keeps its list.
    h.store.set({ customFeedUrls: [] });
    // Only the built-in answer was missing. Atlas in the result shows that load 1 used the address
    // list it started with.
    gates[0].resolve(undefined);
    await first;
    expect(ids(catalogApps(h.store.get()))).toEqual(['notes', 'clock', 'atlas']);

    // Load 2 starts only after the probe, with the list current then.
    await vi.waitFor(() => expect(h.fetchLog).toEqual(['builtin', SRC_A, 'builtin']));
    expect(done).toEqual(['load 1', 'probe']);
    gates[1].resolve(undefined);
    await Promise.all([probe, second, third]);
    expect(done).toEqual(['load 1', 'probe', 'load 2', 'load 3']);
    // Loads 2 and 3 were one load.
    expect(h.fetchLog).toEqual(['builtin', SRC_A, 'builtin']);
    expect(ids(catalogApps(h.store.get()))).toEqual(['notes', 'clock']);
    // Load 2 started with an empty address list, so the copy that load 1 had kept is dropped.
    expect(Object.keys(h.store.get().customFeedCache)).toEqual([]);
  });

  it('refresh button: refreshing at once, a probe, then a load; refreshing ends with the load', async () => {
    const h = harness();
    const order: string[] = [];
    // Neither app in this test has a package, so each probe has to ask for the list of installed
    // apps. That makes this call usable as a mark for a probe.
    native.override('NativeUpdater', 'getInstalledApps', () => {
      order.push('probe');
      return [];
    });
    h.builtin.answer = () => {
      order.push('fetch');
      return Promise.resolve(feed([{ id: 'x', name: 'X', stable: 1 }]));
    };
    // The first probe needs an app to look up before any feed has arrived; with an empty catalog
    // it might leave no mark.
    h.store.set({ builtinFeed: feed([{ id: 'y', name: 'Y', stable: 1 }]) as never });
    const done = h.controller.refreshAll();
    // Read before the await: the flag is set in the call itself, so the button can react at once.
    expect(h.store.get().refreshing).toBe(true);
    await done;
    // The first probe belongs to the refresh and the last one to the load, which probes the apps
    // of the new document.
    expect(order).toEqual(['probe', 'fetch', 'probe']);
    expect(h.store.get().refreshing).toBe(false);
    native.override('NativeUpdater', 'getInstalledApps', () => [...native.installed].map(([p, a]) => ({ package: p, label: a.label })));
  });

  it('pull-to-refresh and Retry: refreshing, then a load', async () => {
    const h = harness();
    const done = h.controller.refreshFeed();
    expect(h.store.get().refreshing).toBe(true);
    await done;
    expect(h.store.get()).toMatchObject({ refreshing: false, loading: false });
    expect(h.fetchLog).toEqual(['builtin']);
  });
});

describe('refresh timer', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('loads every five minutes from the start, restarts on source and channel changes and stops on dispose', async () => {
    // The fake clock comes before the harness, so that the controller's timer is created on it.
    vi.useFakeTimers();
    const h = harness();
    const loads = () => h.fetchLog.filter((f) => f === 'builtin').length;
    await h.controller.start();
    expect(loads()).toBe(1);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(loads()).toBe(2);

    // The timer now has 100,000 ms left. Without a restart at the channel change, a load would
    // fall into the 299,000 ms below.
    await vi.advanceTimersByTimeAsync(200_000);
    await h.controller.onChannelChanged();
    // The channel change loads at once, which is load 3, and the next full interval is counted
    // from there.
    expect(loads()).toBe(3);
    await vi.advanceTimersByTimeAsync(299_000);
    expect(loads()).toBe(3);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(loads()).toBe(4);

    await vi.advanceTimersByTimeAsync(100_000);
    // Load 5. The check one millisecond before the end and the one at 300,000 ms show that the
    // source change began a full interval too.
    await h.controller.onSourcesChanged();
    await vi.advanceTimersByTimeAsync(299_999);
    expect(loads()).toBe(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads()).toBe(6);

    h.controller.dispose();
    await vi.advanceTimersByTimeAsync(900_000);
    expect(loads()).toBe(6);
    // Besides causing no more loads, disposing must leave no timer behind that could keep running.
    expect(vi.getTimerCount()).toBe(0);
  });
});

// ---- stored preferences ---------------------------------------------------

describe('applyStoredCatalogPrefs', () => {
  it.each([
    ['absent', null, {}],
    ['not JSON', '{oops', {}],
    ['not an object', '[1,2]', {}],
    ['with junk entries', '{"a":{"code":3,"name":"3"},"b":{"code":"3"},"c":5,"d":{"code":2}}', { a: { code: 3, name: '3' }, d: { code: 2, name: null } }],
  ])('installedCache %s', (_case, text, expected) => {
    const store = createRootStore();
    store.set({ installedMap: { old: { code: 1, name: null } } });
    applyStoredCatalogPrefs(store, { installedCache: text });
    // The stored map replaces the old one, so `old` is gone in each case, and text that is missing
    // or unusable leaves an empty map. An entry needs a numeric code to be kept; a missing name
    // becomes null.
    expect(store.get().installedMap).toEqual(expected);
  });

  it('replaces the package memory with a stored object and ignores text that is not JSON', () => {
    const store = createRootStore();
    applyStoredCatalogPrefs(store, { appPackages: '{"notes":"com.q.notes","bad":3}' });
    expect(store.get().appPackages).toEqual({ notes: 'com.q.notes' });
    // Text that cannot be parsed leaves the package memory as it was, unlike `installedCache`,
    // which is emptied in that case.
    applyStoredCatalogPrefs(store, { appPackages: 'nope' });
    expect(store.get().appPackages).toEqual({ notes: 'com.q.notes' });
  });

  it('merges the stored source copies under those in memory and leaves keys not given alone', () => {
    const store = createRootStore();
    const inMemory = feed([{ id: 'mem', name: 'Mem', stable: 1 }]);
    // Memory and storage both hold a copy for the first address, so the test can see which one
    // wins.
    store.set({ customFeedCache: { [SRC_A]: inMemory as never }, installedMap: { keep: { code: 1, name: null } } });
    applyStoredCatalogPrefs(store, {
      customFeedCache: JSON.stringify({ [SRC_A]: FEED_A, [SRC_B]: XML_B, junk: 4 }),
    });
    const cache = store.get().customFeedCache;
    expect(Object.keys(cache).sort()).toEqual([SRC_A, SRC_B].sort());
    // The identity check shows that the copy in memory stays untouched; storage only fills in
    // addresses that memory lacks.
    expect(cache[SRC_A]).toBe(inMemory);
    expect(Object.keys(cache[SRC_B].apps)).toEqual(['custom-b.example.org-9']);
    // `installedCache` was not passed at all, so the map stays. Passing it as null, as in the
    // first table above, would clear it.
    expect(store.get().installedMap).toEqual({ keep: { code: 1, name: null } });
  });
});

describe('built-in feed prefetch', () => {
  it('hands the fetch started before the reads to the first load only, and fetches anew for the next', async () => {
    const h = harness();
    const early = deferred();
    h.builtin.answer = () => early.promise;
    // The second call finds a fetch already under way and starts no other, so a single fetch is
    // logged.
    h.controller.prefetchFeed();
    h.controller.prefetchFeed();
    expect(h.fetchLog).toEqual(['builtin']);
    // `start` runs the first load, which waits for the early fetch instead of making its own.
    const first = h.controller.start();
    early.resolve(structuredClone(BUILTIN));
    await first;
    expect(h.fetchLog).toEqual(['builtin']);
    expect(ids(catalogApps(h.store.get()))).toEqual(expect.arrayContaining(['notes', 'clock']));
    // The prefetched document has been used up, so the next load must fetch again and the log
    // grows to two.
    h.builtin.answer = BUILTIN;
    await h.controller.loadCatalog();
    expect(h.fetchLog).toEqual(['builtin', 'builtin']);
    h.controller.dispose();
  });

  it('starts nothing once a load has fetched', async () => {
    const h = harness();
    await h.controller.loadCatalog();
    // With the first load over, nothing would take a prefetched document as its own, so the call
    // is ignored.
    h.controller.prefetchFeed();
    expect(h.fetchLog).toEqual(['builtin']);
    h.controller.dispose();
  });

  it('ends a load whose prefetch failed just as a load whose own fetch failed', async () => {
    // Runs one failing start with or without the prefetch and returns all that could differ: the
    // final state, the number of fetches and the warnings.
    const end = async (prefetch: boolean) => {
      const h = harness();
      h.builtin.answer = new Error('HTTP 503');
      if (prefetch) h.controller.prefetchFeed();
      // A failure that lands before the load starts is not reported as unhandled either.
      await new Promise((r) => setTimeout(r, 0));
      // By now a prefetch has already failed, because the timeout above gave its rejection time to
      // land. The load must still meet that failure and report it as its own.
      await h.controller.start();
      h.controller.dispose();
      const { errorMessage, loading, lastChecked, builtinFeed } = h.store.get();
      return { state: { errorMessage, loading, lastChecked, builtinFeed }, fetches: h.fetchLog.length, warnings: h.logs.filter(([level]) => level === 'warn') };
    };
    const normal = await end(false);
    // Makes sure the compared run really failed, so the equality below is not just two successful
    // loads.
    expect(normal.state.errorMessage).toBe('Could not reach updates.example.org');
    expect(await end(true)).toEqual(normal);
  });
});
