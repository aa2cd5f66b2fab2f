// The root screen's start: stored state is read in a fixed order, then the
// write-backs begin. The preference store answers in request order, so each
// read returns the stored value before its write-back could replace it.
import { applyStoredCatalogPrefs } from '../catalog/catalogController';
import { parseStored, readIgnoredApps, readSkippedReleases } from '../catalog/skipRules';
import { readSortOrder } from '../catalog/sortOrder';
import { logInfo, setLogVersion } from '../diagnostics/runtimeLog';
import { OWN_PACKAGE } from './constants';
import { NativeUpdater } from './nativeBridge';
import type { RootState } from './rootState';
import type { RootStore } from './rootStore';

/**
 * Serves twice below: as the catch handler that turns a failed read into undefined, and as the
 * last step that drops the list of settled results so the promise resolves to nothing.
 */
const ignore = () => undefined;

/** Issues every start-up read in its order; resolves when all have answered or failed. */
export function readStoredState(store: RootStore): Promise<void> {
  const { set } = store;
  // The array literal calls the native methods one after another without awaiting, so the requests
  // go out in the order written here. Moving an entry changes the request order.
  const reads: Promise<unknown>[] = [
    NativeUpdater.getCustomFeedUrls().then((urls) => {
      // An answer that is no array leaves the current list alone, and entries that are not strings
      // are dropped: ['a', 5] is stored as ['a'].
      if (Array.isArray(urls)) set({ customFeedUrls: urls.filter((u) => typeof u === 'string') });
    }),
    NativeUpdater.getBoolPref('showBeta').then((v) => {
      // Just a stored true is applied; false or a missing value keeps what the state already
      // holds. The three switches after this one differ: for them anything but true sets false.
      if (v === true) set({ showBeta: true });
    }),
    NativeUpdater.getBoolPref('compact').then((v) => set({ compact: v === true })),
    NativeUpdater.getBoolPref('autoUpdate').then((v) => set({ autoUpdate: v === true })),
    NativeUpdater.getBoolPref('logEnabled').then((v) => set({ logEnabled: v === true })),
    NativeUpdater.getIntPref('autoAdbPort').then((v) => {
      // Zero, negative numbers, fractions and NaN are passed over, so the port already in the
      // state stays.
      if (typeof v === 'number' && Number.isInteger(v) && v > 0) set({ autoAdbPort: v });
    }),
    NativeUpdater.getStringPref('installedCache').then((text) => applyStoredCatalogPrefs(store, { installedCache: text })),
    NativeUpdater.getStringPref('appPackages').then((text) => applyStoredCatalogPrefs(store, { appPackages: text })),
    NativeUpdater.getStringPref('customFeedCache').then((text) => applyStoredCatalogPrefs(store, { customFeedCache: text })),
    NativeUpdater.getChannel().then((channel) => {
      if (typeof channel === 'string') set({ feedChannel: channel });
    }),
    NativeUpdater.getInstalledVersionName(OWN_PACKAGE).then((name) => {
      // An empty name is treated like a missing one, so the state's name is not overwritten by it.
      if (typeof name === 'string' && name !== '') set({ ownVersionName: name });
    }),
    NativeUpdater.getInstalledVersionCode(OWN_PACKAGE).then((code) => {
      if (typeof code === 'number') set({ ownVersionCode: code });
    }),
    NativeUpdater.getStringPref('catalogSort').then((v) => set({ sortOrder: readSortOrder(v) })),
    NativeUpdater.getStringPref('skippedReleases').then((text) => set({ skippedReleases: parseStored(text, readSkippedReleases) })),
    NativeUpdater.getStringPref('ignoredApps').then((text) => set({ ignoredApps: parseStored(text, readIgnoredApps) })),
  ];
  // The catch sits behind each read's own then, so it absorbs a rejected request as well as an
  // error thrown while its answer is applied. One bad value therefore costs its own field and
  // neither stops the others nor rejects the returned promise.
  return Promise.allSettled(reads.map((read) => read.catch(ignore))).then(ignore);
}

type WrittenBack = 'showBeta' | 'compact' | 'autoUpdate' | 'logEnabled' | 'autoAdbPort' | 'alertOn' | 'sortOrder' | 'skippedReleases' | 'ignoredApps';

/**
 * Pairs a state key with its write. The stored name can differ from the state key (sortOrder goes
 * to 'catalogSort', alertOn to 'feedbackAlert'), and where readStoredState reads the same
 * preference both names must match. A write's parameter is the union of the listed value types,
 * hence the casts. The two skip lists are stored as JSON text.
 */
const WRITE_BACKS: ReadonlyArray<[WrittenBack, (value: RootState[WrittenBack]) => void]> = [
  ['showBeta', (v) => NativeUpdater.setBoolPref('showBeta', v as boolean)],
  ['compact', (v) => NativeUpdater.setBoolPref('compact', v as boolean)],
  ['autoUpdate', (v) => NativeUpdater.setBoolPref('autoUpdate', v as boolean)],
  ['logEnabled', (v) => NativeUpdater.setBoolPref('logEnabled', v as boolean)],
  ['autoAdbPort', (v) => NativeUpdater.setIntPref('autoAdbPort', v as number)],
  ['alertOn', (v) => NativeUpdater.setBoolPref('feedbackAlert', v as boolean)],
  ['sortOrder', (v) => NativeUpdater.setStringPref('catalogSort', v as string)],
  ['skippedReleases', (v) => NativeUpdater.setStringPref('skippedReleases', JSON.stringify(v))],
  ['ignoredApps', (v) => NativeUpdater.setStringPref('ignoredApps', JSON.stringify(v))],
];

/** Writes each persisted switch once now and again whenever it changes; returns the stopper. */
export function startPreferenceWriteBacks(store: RootStore): () => void {
  let last = store.get();
  for (const [key, write] of WRITE_BACKS) write(last[key]);
  return store.subscribe(() => {
    const now = store.get();
    // Values are compared by identity, so a list has to be replaced, not changed in place, for its
    // write to happen. Switching compact alone writes 'compact' and leaves the other preferences
    // untouched.
    for (const [key, write] of WRITE_BACKS) if (now[key] !== last[key]) write(now[key]);
    last = now;
  });
}

/**
 * Name "1.4" with code 12 gives "1.4 (12)"; a code of 0 or -1 gives just "1.4".
 */
function versionLabel(name: string, code: number): string {
  return code > 0 ? `${name} (${code})` : name;
}

/** Stamps the log with the app's own version and logs the start whenever that version becomes known or changes. */
export function watchOwnVersion(store: RootStore): () => void {
  let name: string | null = null;
  let code = -1;
  const check = () => {
    const s = store.get();
    // The store reports updates of unrelated fields too; without this test each of them would log
    // another start.
    if (s.ownVersionName === name && s.ownVersionCode === code) return;
    name = s.ownVersionName;
    code = s.ownVersionCode;
    // Name and code come from separate reads. A code that arrives first is remembered without a
    // log line; a name that arrives while the code is still 0 or less is logged alone, and logged
    // again with the code once that is known.
    if (name == null) return;
    const label = versionLabel(name, code);
    setLogVersion(label);
    logInfo(`App started — v${label}`);
  };
  // Covers a version already in the store, since the subscription runs the check just on later
  // updates.
  check();
  return store.subscribe(check);
}
