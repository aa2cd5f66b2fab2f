/*
 * Checks the texts and selection rules of the Apps tab, and the tracking of list rows that have
 * scrolled out over the top. The functions are called directly with plain values, without
 * rendering a screen. The tracking tests feed each result into the next report, so their steps
 * depend on order.
 */
import { downloadsPill, feedHeaderText, launcherApps, launcherLabels, notInstalledLabel, readyBannerText, updatesLabel } from './appsTabRules';
import type { FeedApp, InstalledState } from './feedModel';
import { emptyTracking, scrolledUpApps, trackVisibility, type VisibilityTracking } from './scrolledUp';

describe('Apps tab texts', () => {
  it('labels the tappable counts by whether there is anything to do', () => {
    expect([updatesLabel(0), updatesLabel(3)]).toEqual(['updates', 'update all']);
    expect([notInstalledLabel(0), notInstalledLabel(1)]).toEqual(['not installed', 'install all']);
  });

  it.each([
    [{}, null],
    [{ 'a-1.apk': 'ready', 'b-1.apk': 'verifying' }, null],
    [{ 'a-1.apk': 'downloading', 'b-1.apk': 'downloading', 'c-1.apk': 'paused' }, { text: '2 downloading · 1 paused', downloading: 2, paused: 1 }],
    [{ 'a-1.apk': 'downloading' }, { text: '1 downloading', downloading: 1, paused: 0 }],
    [{ 'a-1.apk': 'paused', 'b-1.apk': 'installing' }, { text: '1 paused', downloading: 0, paused: 1 }],
  ])('pill of %j', (phases, expected) => {
    // Only `downloading` and `paused` are counted. A map of `ready` and `verifying` therefore
    // gives null, and `installing` beside one paused file adds nothing to the text.
    expect(downloadsPill(phases)).toEqual(expected);
  });

  it.each([
    [0, null],
    [1, '1 downloaded app ready to install'],
    [2, '2 downloaded apps ready to install'],
  ])('ready banner for %d', (count, expected) => {
    expect(readyBannerText(count)).toBe(expected);
  });

  it('heads the list with the feed time, its age and the last check', () => {
    // Month 5 is June, as months count from 0. The dates are built from local parts, and the
    // expected texts repeat those same clock times.
    const now = new Date(2026, 5, 10, 12, 30).getTime();
    const updated = new Date(2026, 5, 10, 0, 5).toISOString();
    // From 12:05 AM to 12:30 PM is 12 hours 25 minutes, shown as whole hours.
    expect(feedHeaderText(updated, null, now)).toBe('Feed updated Jun 10, 2026 at 12:05 AM · 12h ago');
    const noon = new Date(2026, 5, 10, 12, 30).toISOString();
    expect(feedHeaderText(noon, new Date(now - 120_000).toISOString(), now)).toBe(
      'Feed updated Jun 10, 2026 at 12:30 PM · just now\nLast checked 2m ago',
    );
    // A time that cannot be parsed is shown as it came, with an empty age after the dot. Without a
    // feed time there is no header at all, even when a last check is given.
    expect(feedHeaderText('sometime', null, now)).toBe('Feed updated sometime · ');
    expect(feedHeaderText(undefined, 'x', now)).toBeNull();
  });

  it('puts the first eight installed apps with a package in the launcher row, in catalog order', () => {
    const apps: FeedApp[] = Array.from({ length: 13 }, (_, i) => ({
      id: `app${i}`,
      name: `App ${i}`,
      package: i === 2 ? undefined : `com.example.app${i}`,
      channels: {},
    }));
    // Three of the thirteen apps drop out: app2 has no package, app5 has no installed entry, and
    // app7 gets code 0 below. Ten qualify, so the limit of eight cuts app11 and app12.
    const installed: Record<string, InstalledState> = Object.fromEntries(apps.filter((_, i) => i !== 5).map((a) => [a.id, { code: 3, name: '1' }]));
    installed.app7 = { code: 0, name: null };
    expect(launcherApps(apps, installed).map((a) => a.id)).toEqual(['app0', 'app1', 'app3', 'app4', 'app6', 'app8', 'app9', 'app10']);
    expect(launcherApps(apps, {})).toEqual([]);
  });
});

describe('scrolled-up tracking', () => {
  const list = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => ({ id }));
  const indexOf = (id: string) => list.findIndex((x) => x.id === id);
  // Builds the visible rows from their ids, looking up each index in `list`, and returns the new
  // tracking instead of changing `t`.
  const report = (t: VisibilityTracking, ids: string[], limit?: number) =>
    trackVisibility(t, ids.map((id) => ({ id, index: indexOf(id) })), indexOf, limit);

  it('adds rows that leave over the top and drops them when they come back', () => {
    let t = report(emptyTracking, ['a', 'b', 'c']);
    expect(t.scrolledUp).toEqual([]);
    // Rows a and b vanish while c, at index 2, is the topmost visible row, so both count as having
    // left over the top.
    t = report(t, ['c', 'd', 'e']);
    expect(t.scrolledUp).toEqual(['a', 'b']);
    t = report(t, ['b', 'c', 'd']);
    expect(t.scrolledUp).toEqual(['a']);
    // Leaving at the bottom (scrolling back up) adds nothing.
    expect(report(t, ['a', 'b']).scrolledUp).toEqual([]);
  });

  it('keeps the most recent rows and ignores empty reports', () => {
    let t = report(emptyTracking, ['a', 'b', 'c', 'd']);
    // All of a to d leave at once, but the limit of 3 drops a, the oldest.
    t = report(t, ['e', 'f'], 3);
    expect(t.scrolledUp).toEqual(['b', 'c', 'd']);
    expect(report(t, []).scrolledUp).toEqual(['b', 'c', 'd']);
  });

  it('shows tracked rows in list order, and only those still listed', () => {
    // The tracked order d, a is turned back into list order, and `zz` is left out because the list
    // no longer has it.
    const t: VisibilityTracking = { visible: [], scrolledUp: ['d', 'zz', 'a'] };
    expect(scrolledUpApps(list, t).map((x) => x.id)).toEqual(['a', 'd']);
  });
});

describe('launcher labels', () => {
  it.each([
    [['Quillmere Notes', 'Quillmere TV Remote', 'Quillmere Weather'], ['Notes', 'TV Remote', 'Weather']],
    // Shared words are cut whole, and case does not matter.
    [['Quillmere Big Clock', 'quillmere Big Notes'], ['Clock', 'Notes']],
    // A name that is only the shared words keeps them all; so does every other name.
    [['Quillmere', 'Quillmere Notes'], ['Quillmere', 'Quillmere Notes']],
    [['Notes', 'Weather'], ['Notes', 'Weather']],
    [['Quillmere Notes'], ['Quillmere Notes']],
    [[], []],
  ])('%j → %j', (names, labels) => {
    // With "Quillmere" and "Quillmere Notes", the one-word name fails `w.length > shared + 1` at
    // once (1 > 1), so nothing is cut from either.
    expect(launcherLabels(names)).toEqual(labels);
  });
});
