// A feed app without a package learns it from the APK that was installed for it:
// the install reports the package its manifest names. Like a package found by
// label, it is written into the entry in memory (for the rest of this load) and
// remembered under the app's name for the loads that follow.
import { dict, type FeedApp } from './feedModel';
import { labelKey } from './labelMatch';
import type { CatalogStore } from './catalogState';

export interface ApkPackageNative {
  setStringPref(key: string, value: string): void;
}

/** Takes the package of the installed APK for an app whose feed entry has none. */
export function adoptApkPackage(store: CatalogStore, native: ApkPackageNative, app: FeedApp, installed: unknown): void {
  if (app.package) return;
  const pkg = (installed as { package?: unknown } | null | undefined)?.package;
  if (typeof pkg !== 'string' || pkg === '') return;
  app.package = pkg;
  const key = labelKey(typeof app.name === 'string' ? app.name : '');
  if (key === '') return;
  const packages = dict<string>();
  Object.assign(packages, store.get().appPackages);
  packages[key] = pkg;
  store.set({ appPackages: packages });
  native.setStringPref('appPackages', JSON.stringify(packages));
}

/** Remembers, for this load, the certificate that signed the app's APK, as the host reported it after a download or an install. */
export function adoptApkSigner(store: CatalogStore, app: FeedApp, installed: unknown): void {
  const signer = (installed as { signer?: unknown } | null | undefined)?.signer;
  if (typeof signer !== 'string' || !/^[0-9a-f]{64}$/.test(signer)) return;
  store.set((s) => ({ apkSigners: { ...s.apkSigners, [app.id]: signer } }));
}
