// Skipped releases and ignored apps stay out of "update all" and of the silent auto-update after a load.
import { describe, expect, it, vi } from 'vitest';

/**
 * Vitest runs this before the static imports are evaluated, so the modules under test load with
 * the in-memory native already installed.
 */
const native = await vi.hoisted(async () => (await import('../../tests/support/memoryNative')).installMemoryNative());

import { updateAllList } from '../downloads/batches';
import { NativeUpdater } from '../platform/nativeBridge';
import { createRootStore } from '../app/rootStore';
import { createCatalogController } from './catalogController';
import type { FeedApp } from './feedModel';

const release = (versionCode: number) => ({ version: `${versionCode}.0`, versionCode, url: `https://x/${versionCode}.apk`, sha256: '', date: '2026-01-10' });
/**
 * Against the installed codes set in `loaded`, notes (18 to 20) and clock (5 to 6) are updates,
 * while maps is not installed and still counts as a candidate.
 */
const FEED = {
  meta: { schema: 1, updated: '2026-01-10T00:00:00Z' },
  apps: {
    notes: { id: 'notes', name: 'Notes', package: 'com.q.notes', channels: { stable: release(20) } },
    clock: { id: 'clock', name: 'Clock', package: 'com.q.clock', channels: { stable: release(6) } },
    maps: { id: 'maps', name: 'Maps', package: 'com.q.maps', channels: { stable: release(3) } },
  },
};
const ids = (apps: readonly FeedApp[]) => apps.map((a) => a.id);

/**
 * The native maps are shared by the whole file, so they are emptied first. What is held back must
 * be in the store before the load, because the load itself triggers the auto-update. `autoUpdated`
 * has one id list per `runAutoUpdate` call.
 */
async function loaded(held: { skippedReleases?: Record<string, number>; ignoredApps?: string[] }) {
  native.prefs.clear();
  native.installed.clear();
  native.installed.set('com.q.notes', { code: 18, name: '1.8', label: 'Notes' });
  native.installed.set('com.q.clock', { code: 5, name: '5.0', label: 'Clock' });
  const store = createRootStore();
  store.set({ autoUpdate: true, skippedReleases: held.skippedReleases ?? {}, ignoredApps: held.ignoredApps ?? [] });
  const runAutoUpdate = vi.fn();
  const controller = createCatalogController(store, {
    native: NativeUpdater,
    // A fresh copy per load: `readFeed` reshapes a document in place and remembers it, so a shared
    // object could carry state from one case into the next.
    fetchFeed: async () => structuredClone(FEED),
    fetchCustomFeed: async () => {
      throw new Error('HTTP 404');
    },
    updateHost: 'updates.example.org',
    log: { info: () => undefined, warn: () => undefined },
    runAutoUpdate,
    now: () => new Date('2026-02-01T09:00:00.000Z'),
  });
  await controller.loadCatalog();
  controller.dispose();
  return { state: store.get(), autoUpdated: runAutoUpdate.mock.calls.map((call) => ids(call[0] as FeedApp[])) };
}

describe('held-back updates', () => {
  // A skip holds back the version code it names: 20 covers the offered notes release, 19 does not.
  // The expected ids are in feed order, which `toEqual` compares too.
  it.each([
    ['nothing held back', {}, ['notes', 'clock', 'maps']],
    ['a skipped release', { skippedReleases: { notes: 20 } }, ['clock', 'maps']],
    ['a skip of an older release', { skippedReleases: { notes: 19 } }, ['notes', 'clock', 'maps']],
    ['an ignored installed app', { ignoredApps: ['clock'] }, ['notes', 'maps']],
    ['an ignored app that is not installed', { ignoredApps: ['maps'] }, ['notes', 'clock']],
  ])('%s: "update all" and auto-update take the same apps', async (_, held, expected) => {
    const { state, autoUpdated } = await loaded(held);
    expect(ids(updateAllList(state))).toEqual(expected);
    // The outer array also requires exactly one auto-update call per load.
    expect(autoUpdated).toEqual([expected]);
  });

  it('with everything held back, no auto-update starts', async () => {
    const { autoUpdated } = await loaded({ skippedReleases: { notes: 20, clock: 6 }, ignoredApps: ['maps'] });
    // Empty means `runAutoUpdate` was not called at all; a call with no apps would give [[]].
    expect(autoUpdated).toEqual([]);
  });
});
