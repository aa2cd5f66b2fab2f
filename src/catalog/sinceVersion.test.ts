/*
 * Builds small feed apps in memory and checks which changes count as new for a given installed
 * version code, in what order, and what text the ready notification makes of them. Most cases read
 * a list of version codes or messages out of `changesSince`; the last passes its result on to
 * `firstChangeLine` and compares that with `readyNotificationText`. The release is always code 9,
 * so each case turns on the installed code and the entries given.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelRelease, FeedApp } from './feedModel';
import { changesSince, firstChangeLine, readyNotificationText, READY_NOTIFICATION_TEXT } from './sinceVersion';

const release = (versionCode: number): ChannelRelease => ({ version: `1.${versionCode}`, versionCode, url: 'https://x/a.apk', sha256: '', date: '2026-05-01' });
const change = (versionCode: number, message = `change ${versionCode}`) => ({ version: `1.${versionCode}`, versionCode, date: '2026-04-01', message });

const app = (patch: Partial<FeedApp>): FeedApp => ({ id: 'notes', name: 'Notes', channels: { stable: release(9) }, ...patch });

describe('changes since the installed version', () => {
  it('across a gap of several versions: every change above the installed code up to the release, newest first', () => {
    // With 5 installed and 9 released, 4 and 5 fall below the open lower end and 10 above the
    // release. The entries are out of order on purpose: the result must come from sorting.
    const a = app({ recentChanges: [change(7), change(9), change(4), change(8), change(5), change(10)] });
    expect(changesSince(a, 5, release(9)).map((c) => c.versionCode)).toEqual([9, 8, 7]);
  });

  it.each([
    ['not installed', 0],
    ['unknown', -1],
    ['up to date', 9],
    ['ahead of the release', 12],
  ])('nothing when %s', (_, code) => {
    // For codes 0 and -1 the early return matters: change 9 lies within (0, 9] and would otherwise
    // be listed. For 9 and 12 the range is empty anyway.
    expect(changesSince(app({ recentChanges: [change(9)], changelog: 'x' }), code, release(9))).toEqual([]);
  });

  it('the changelog is the release\'s own text when no recent change carries it', () => {
    // No entry has code 9 or the text "Dark mode", so the changelog is appended under code 9 and
    // the sort then moves it ahead of 8.
    const a = app({ changelog: 'Dark mode', recentChanges: [change(8), change(6)] });
    expect(changesSince(a, 6, release(9)).map((c) => [c.versionCode, c.message])).toEqual([
      [9, 'Dark mode'],
      [8, 'change 8'],
    ]);
  });

  it('a changelog equal to a recent change is listed once', () => {
    const a = app({ changelog: 'change 9', recentChanges: [change(9), change(8)] });
    expect(changesSince(a, 7, release(9)).map((c) => c.message)).toEqual(['change 9', 'change 8']);
  });

  it('leaves out malformed entries', () => {
    // The first entry fails on its text version code, the second on its blank message, though 8 is
    // in range.
    const a = app({ recentChanges: [{ version: '1', versionCode: 'x' as unknown as number, date: '', message: 'bad' }, change(8, '  '), change(9)] });
    expect(changesSince(a, 7, release(9)).map((c) => c.versionCode)).toEqual([9]);
  });

  it('the ready notification carries the newest change\'s first line below its own text', () => {
    const a = app({ recentChanges: [change(9, '\nFaster sync\nand more'), change(8)] });
    expect(firstChangeLine(changesSince(a, 7, release(9)))).toBe('Faster sync');
    expect(readyNotificationText(a, release(9), 7)).toBe(`${READY_NOTIFICATION_TEXT}\nFaster sync`);
    // Installed code 0 yields no changes, so the text must come without a trailing line break.
    expect(readyNotificationText(a, release(9), 0)).toBe(READY_NOTIFICATION_TEXT);
  });
});
