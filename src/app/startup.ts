// The root screen's start: stored state is read in a fixed order, then the
// write-backs begin. The preference store answers in request order, so each
// read returns the stored value before its write-back could replace it.
import { applyStoredCatalogPrefs } from '../catalog/catalogController';
import { logInfo, setLogVersion } from '../diagnostics/runtimeLog';
import { OWN_PACKAGE } from '../shared/constants';
import { NativeUpdater } from '../platform/nativeBridge';
import type { RootState } from './rootState';
import type { RootStore } from './rootStore';
import { readPref, STORED_PREFS, writePref, type PrefReadAt } from './storedPrefs';

const ignore = () => undefined;

/** Issues every start-up read in its order; resolves when all have answered or failed. */
export function readStoredState(store: RootStore): Promise<void> {
  const { set } = store;
  const readPrefs = (at: PrefReadAt) =>
    STORED_PREFS.filter((pref) => pref.read?.at === at).map((pref) =>
      readPref(pref).then((stored) => {
        const value = pref.read?.value(stored);
        if (value !== undefined) set({ [pref.field]: value } as Partial<RootState>);
      }),
    );
  const reads: Promise<unknown>[] = [
    NativeUpdater.getCustomFeedUrls().then((urls) => {
      if (Array.isArray(urls)) set({ customFeedUrls: urls.filter((u) => typeof u === 'string') });
    }),
    ...readPrefs('first'),
    NativeUpdater.getStringPref('installedCache').then((text) => applyStoredCatalogPrefs(store, { installedCache: text })),
    NativeUpdater.getStringPref('appPackages').then((text) => applyStoredCatalogPrefs(store, { appPackages: text })),
    NativeUpdater.getStringPref('customFeedCache').then((text) => applyStoredCatalogPrefs(store, { customFeedCache: text })),
    NativeUpdater.getChannel().then((channel) => {
      if (typeof channel === 'string') set({ feedChannel: channel });
    }),
    NativeUpdater.getInstalledVersionName(OWN_PACKAGE).then((name) => {
      if (typeof name === 'string' && name !== '') set({ ownVersionName: name });
    }),
    NativeUpdater.getInstalledVersionCode(OWN_PACKAGE).then((code) => {
      if (typeof code === 'number') set({ ownVersionCode: code });
    }),
    ...readPrefs('afterCatalog'),
  ];
  return Promise.allSettled(reads.map((read) => read.catch(ignore))).then(ignore);
}

/** Writes each persisted switch once now and again whenever it changes; returns the stopper. */
export function startPreferenceWriteBacks(store: RootStore): () => void {
  let last = store.get();
  for (const pref of STORED_PREFS) writePref(pref, last[pref.field]);
  return store.subscribe(() => {
    const now = store.get();
    for (const pref of STORED_PREFS) if (now[pref.field] !== last[pref.field]) writePref(pref, now[pref.field]);
    last = now;
  });
}

function versionLabel(name: string, code: number): string {
  return code > 0 ? `${name} (${code})` : name;
}

/** Stamps the log with the app's own version and logs the start whenever that version becomes known or changes. */
export function watchOwnVersion(store: RootStore): () => void {
  let name: string | null = null;
  let code = -1;
  const check = () => {
    const s = store.get();
    if (s.ownVersionName === name && s.ownVersionCode === code) return;
    name = s.ownVersionName;
    code = s.ownVersionCode;
    if (name == null) return;
    const label = versionLabel(name, code);
    setLogVersion(label);
    logInfo(`App started — v${label}`);
  };
  check();
  return store.subscribe(check);
}
