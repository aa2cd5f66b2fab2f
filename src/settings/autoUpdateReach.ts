// What switching auto-update on reaches beyond updates: it installs every app of
// the catalog that is behind its release, the ones not on this device included.
// The ADB section names those, so that nobody is surprised by new apps.
import { own } from '../catalog/feedModel';
import { isHeldBack } from '../catalog/skipRules';
import { activeRelease, catalogApps } from '../catalog/viewModel';
import type { SettingsRoot } from './settingsState';

/** The names of the apps, in catalog order, that auto-update would install although they are known not to be installed; held-back ones left out. */
export function appsAutoUpdateAlsoInstalls(state: SettingsRoot): string[] {
  return catalogApps(state)
    .filter((app) => {
      if (!app.package) return false;
      const release = activeRelease(app, state.showBeta);
      const entry = own(state.installedMap, app.id);
      return release != null && entry != null && !(entry.code > 0) && !isHeldBack(state, app.id, release.versionCode);
    })
    .map((app) => app.name);
}

/** "Also installs {n} app(s) not on this device: {names}", or none when there are none. */
export function alsoInstallsText(names: readonly string[]): string | null {
  if (names.length === 0) return null;
  return `Also installs ${names.length} ${names.length === 1 ? 'app' : 'apps'} not on this device: ${names.join(', ')}`;
}
