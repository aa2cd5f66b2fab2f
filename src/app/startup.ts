// The root screen's start: stored state is read in a fixed order, then the
// write-backs begin. The preference store answers in request order, so each
// read returns the stored value before its write-back could replace it.
import { applyStoredCatalogPrefs } from '../catalog/catalogController';
import { logInfo, setLogVersion } from '../diagnostics/runtimeLog';
import { OWN_PACKAGE } from '../shared/constants';
import { NativeUpdater } from '../platform/nativeBridge';
import type { RootState } from './rootState';
import type { RootStore } from './rootStore';
import { readPref, STORED_PREFS, writePref, type PrefReadAt, type PrefReader } from './storedPrefs';

const ignore = () => undefined;

/** The native reads the start makes. */
export type StartupReader = PrefReader & Pick<typeof NativeUpdater, 'getCustomFeedUrls' | 'getChannel' | 'getInstalledVersionName' | 'getInstalledVersionCode'>;

/** Issues every start-up read in its order; resolves when all have answered or failed. */
export function readStoredState(store: RootStore, native: StartupReader = NativeUpdater): Promise<void> {
  const { set } = store;
  const readPrefs = (at: PrefReadAt) =>
    STORED_PREFS.filter((pref) => pref.read?.at === at).map((pref) =>
      readPref(pref, native).then((stored) => {
        const value = pref.read?.value(stored);
        if (value !== undefined) set({ [pref.field]: value } as Partial<RootState>);
      }),
    );
  const reads: Promise<unknown>[] = [
    native.getCustomFeedUrls().then((urls) => {
      if (Array.isArray(urls)) set({ customFeedUrls: urls.filter((u) => typeof u === 'string') });
    }),
    ...readPrefs('first'),
    native.getStringPref('installedCache').then((text) => applyStoredCatalogPrefs(store, { installedCache: text })),
    native.getStringPref('appPackages').then((text) => applyStoredCatalogPrefs(store, { appPackages: text })),
    native.getStringPref('customFeedCache').then((text) => applyStoredCatalogPrefs(store, { customFeedCache: text })),
    native.getChannel().then((channel) => {
      if (typeof channel === 'string') set({ feedChannel: channel });
    }),
    native.getInstalledVersionName(OWN_PACKAGE).then((name) => {
      if (typeof name === 'string' && name !== '') set({ ownVersionName: name });
    }),
    native.getInstalledVersionCode(OWN_PACKAGE).then((code) => {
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
