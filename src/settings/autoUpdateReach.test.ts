/*
 * Checks which app names switching auto-update on would newly install, and the sentence that
 * announces them. The tests share one small catalog in which an app differs from the plain case in
 * a single way, such as a missing package or a beta-only release. The patch a test passes changes
 * the settings around that catalog, not the catalog itself.
 */
import { describe, expect, it } from 'vitest';
import { initialRootState } from '../app/rootState';
import type { FeedApp } from '../catalog/feedModel';
import { alsoInstallsText, appsAutoUpdateAlsoInstalls } from './autoUpdateReach';
import type { SettingsRoot } from './settingsState';

const release = (versionCode: number) => ({ version: `1.${versionCode}`, versionCode, url: 'https://apps.example/a.apk', sha256: '', date: '2026-01-05' });
/**
 * The extra fields are spread last so that they win over the defaults: passing `package:
 * undefined` takes the package away again.
 */
const app = (id: string, name: string, extra: Partial<FeedApp> = {}): FeedApp => ({ id, name, package: `com.quillmere.${id}`, channels: { stable: release(3) }, ...extra });

function state(patch: Partial<SettingsRoot>): SettingsRoot {
  const apps = [
    app('updater', 'Updater'),
    app('notes', 'Notes'),
    app('weather', 'Weather'),
    app('clock', 'Clock'),
    app('tvremote', 'TV Remote'),
    app('nopackage', 'No Package', { package: undefined }),
    app('devonly', 'Dev Only', { channels: { beta: release(4) } }),
  ];
  // An app counts as absent when it has an entry whose code is not above 0, so 0 and -1 are both
  // absent while 3 is installed. TV Remote has no entry on purpose.
  return {
    ...(initialRootState() as SettingsRoot),
    builtinFeed: { apps: Object.fromEntries(apps.map(({ id, ...rest }) => [id, rest])) } as SettingsRoot['builtinFeed'],
    installedMap: {
      updater: { code: 3, name: '1.3' },
      notes: { code: -1, name: null },
      weather: { code: 0, name: null },
      clock: { code: -1, name: null },
      nopackage: { code: -1, name: null },
      devonly: { code: -1, name: null },
    },
    ...patch,
  };
}

describe('the apps auto-update installs besides updates', () => {
  it('are the known-absent apps with a package and a release, in catalog order; ignored ones and skipped releases left out', () => {
    expect(appsAutoUpdateAlsoInstalls(state({}))).toEqual(['Notes', 'Weather', 'Clock']);
    // Weather drops out as ignored. Clock drops out because the skipped code 3 is the code of its
    // stable release.
    expect(appsAutoUpdateAlsoInstalls(state({ ignoredApps: ['weather'], skippedReleases: { clock: 3 } }))).toEqual(['Notes']);
    // Not probed yet: not known to be missing.
    expect(appsAutoUpdateAlsoInstalls(state({}))).not.toContain('TV Remote');
    // On the Dev channel a beta-only app has a release.
    expect(appsAutoUpdateAlsoInstalls(state({ showBeta: true }))).toContain('Dev Only');
  });

  it.each([
    [[], null],
    [['Notes'], 'Also installs 1 app not on this device: Notes'],
    [['Notes', 'Weather', 'TV Remote'], 'Also installs 3 apps not on this device: Notes, Weather, TV Remote'],
  ])('%j reads %j', (names, text) => {
    expect(alsoInstallsText(names)).toBe(text);
  });
});
