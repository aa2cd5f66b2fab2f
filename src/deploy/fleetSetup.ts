// The fleet view's rows from the catalog: every app of the shown channel with
// its active release, and whether the user holds that release back.
import { isHeldBack } from '../catalog/skipRules';
import { activeRelease, channelApps } from '../catalog/viewModel';
import type { DeployRoot } from './deployState';
import type { FleetRow } from './fleetRules';

export function fleetRowsOf(s: DeployRoot): FleetRow[] {
  return channelApps(s).map((app) => {
    const release = activeRelease(app, s.showBeta);
    return {
      id: app.id,
      name: app.name,
      package: app.package || null,
      release,
      held: !!release && isHeldBack(s, app.id, release.versionCode),
    };
  });
}
