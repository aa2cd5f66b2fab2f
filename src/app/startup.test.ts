// Start-up: stored state is read in order before it is written back.
const native = await vi.hoisted(async () => (await import('../../tests/support/memoryNative')).installMemoryNative());
import { getEntries } from '../diagnostics/runtimeLog';
import { createRootStore } from './rootStore';
import { readStoredState, startPreferenceWriteBacks, watchOwnVersion } from './startup';

/**
 * Runs one start-up over a freshly emptied native side holding just the given preferences. It
 * returns once the reads have been applied; a test that checks what was written back gives the
 * writes another timer turn.
 */
async function start(prefs: Record<string, unknown> = {}) {
  native.prefs.clear();
  native.calls.length = 0;
  native.installed.clear();
  for (const [k, v] of Object.entries(prefs)) native.prefs.set(k, v);
  const store = createRootStore();
  const reads = readStoredState(store);
  // Begins while the reads are still unanswered, as in the real start. Awaiting the reads first
  // would hide a mistake in the order of requests.
  startPreferenceWriteBacks(store);
  await reads;
  return store;
}

describe('start-up', () => {
  it('issues every read before the first write-back, and a stored value survives it', async () => {
    const store = await start({ showBeta: true, autoUpdate: true, logEnabled: true, autoAdbPort: 40001 });
    const names = native.calls.map(([name]) => name.split('.')[1]);
    const firstWrite = names.findIndex((n) => n.startsWith('set'));
    // The feed addresses come first, then the "first" rows of the preference table: four switches,
    // the feed keys, the port and the update rules. Three catalog caches, the channel and the
    // app's version name and code follow, then the four "afterCatalog" rows. The alert switch is
    // absent because its row has no read. Adding or moving a row that is read at start-up changes
    // this list.
    expect(names.slice(0, firstWrite)).toEqual([
      'getCustomFeedUrls',
      'getBoolPref',
      'getBoolPref',
      'getBoolPref',
      'getBoolPref',
      'getStringPref',
      'getIntPref',
      'getStringPref',
      'getStringPref',
      'getStringPref',
      'getStringPref',
      'getChannel',
      'getInstalledVersionName',
      'getInstalledVersionCode',
      'getStringPref',
      'getStringPref',
      'getStringPref',
      'getStringPref',
    ]);
    expect(store.get()).toMatchObject({ showBeta: true, autoUpdate: true, logEnabled: true, autoAdbPort: 40001 });
    await new Promise((r) => setTimeout(r, 0));
    // The write-back of the applied values keeps what was stored.
    expect([native.prefs.get('showBeta'), native.prefs.get('autoAdbPort')]).toEqual([true, 40001]);
  });

  // Zero and negative numbers fail the "above 0" test, so the row's reader gives undefined and the
  // initial 5555 stays.
  it.each([0, -3])('a stored autoAdbPort of %i keeps 5555', async (port) => {
    expect((await start({ autoAdbPort: port })).get().autoAdbPort).toBe(5555);
  });

  // None of the three texts is valid JSON, and the start still completes.
  it('a broken installedCache gives an empty map; broken package and feed caches change nothing', async () => {
    const store = await start({ installedCache: '{not json', appPackages: '[', customFeedCache: 'nope' });
    expect(store.get()).toMatchObject({ installedMap: {}, appPackages: {}, customFeedCache: {} });
  });

  it('stored caches are applied: installed map replaced, feed cache merged under what memory holds', async () => {
    native.prefs.set('customFeedCache', JSON.stringify({ 'http://a': { meta: {}, apps: {} }, 'http://b': { meta: { updated: 'old' }, apps: {} } }));
    const store = createRootStore();
    // Entry b exists in memory and in storage with different dates, so the result shows which one
    // wins; entry a is only stored, so it shows that the two caches are merged.
    store.set({ customFeedCache: { 'http://b': { meta: { updated: 'new' }, apps: {} } } });
    native.prefs.set('installedCache', JSON.stringify({ notes: { code: 210, name: '2.1.0' } }));
    // No write-backs are started here, so the result comes from the reads alone.
    await readStoredState(store);
    expect(store.get().installedMap).toEqual({ notes: { code: 210, name: '2.1.0' } });
    expect(Object.keys(store.get().customFeedCache).sort()).toEqual(['http://a', 'http://b']);
    expect(store.get().customFeedCache['http://b'].meta.updated).toBe('new');
  });

  // The start has already written both switches once, so these values come from the store
  // subscription. The alertOn field is stored under the key feedbackAlert.
  it('writes a switch back again whenever it changes', async () => {
    const store = await start();
    store.set({ logEnabled: true });
    store.set({ alertOn: false });
    await new Promise((r) => setTimeout(r, 0));
    expect(native.prefs.get('logEnabled')).toBe(true);
    expect(native.prefs.get('feedbackAlert')).toBe(false);
  });
});

describe('sort order, skipped releases and ignored apps', () => {
  it('are written back when changed and read again at the next start', async () => {
    const first = await start();
    first.set({ sortOrder: 'name', skippedReleases: { notes: 21 }, ignoredApps: ['clock'] });
    await new Promise((r) => setTimeout(r, 0));
    // The copy must be taken before the second start, which clears the same map. It carries the
    // values in their stored form, so the round trip covers both writing and parsing.
    const prefs = Object.fromEntries(native.prefs);
    const again = await start(prefs);
    expect(again.get()).toMatchObject({ sortOrder: 'name', skippedReleases: { notes: 21 }, ignoredApps: ['clock'] });
  });

  // The three fail in different ways: an unknown sort name, broken JSON, and JSON that parses but
  // is an object where a list is expected.
  it('unreadable stored values give the defaults', async () => {
    const store = await start({ catalogSort: 'by-colour', skippedReleases: '{oops', ignoredApps: '{"a":1}' });
    expect(store.get()).toMatchObject({ sortOrder: 'catalog', skippedReleases: {}, ignoredApps: [] });
  });
});

describe('own version', () => {
  // The log outlives a single test, so the tests below count from a mark taken at their start.
  const started = () => getEntries().filter((e) => e.msg.startsWith('App started'));

  // The first update gives a label with the name alone, because only a code above 0 is added; the
  // second changes the code to 140, which makes a new label and a second entry.
  it('logs "App started" twice when the name arrives before the code, and stamps later entries', () => {
    const before = started().length;
    const store = createRootStore();
    watchOwnVersion(store);
    store.set({ ownVersionName: '1.4.0' });
    store.set({ ownVersionCode: 140 });
    expect(started().slice(before).map((e) => e.msg)).toEqual(['App started — v1.4.0', 'App started — v1.4.0 (140)']);
    expect(getEntries().at(-1)?.ver).toBe('1.4.0 (140)');
  });

  it('logs nothing while the name is unknown, and leaves out a code of 0', () => {
    const before = started().length;
    const store = createRootStore();
    watchOwnVersion(store);
    // The watcher returns before logging as long as the name is null, whatever the code is.
    store.set({ ownVersionCode: 0 });
    expect(started().length).toBe(before);
    store.set({ ownVersionName: '1.4.0' });
    expect(started().at(-1)?.msg).toBe('App started — v1.4.0');
  });
});
