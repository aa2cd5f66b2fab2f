/*
 * Checks the plain rules behind an app card: the action it offers, its status line, how long
 * values are shortened, which changes are shown and the stage of a download. Each table row is one
 * set of inputs with its expected result. Releases come from one small builder, so the version
 * code is what tells them apart.
 */
import { cardFacts, compactStatusLine, downloadStage, shortenValue, shownRecentChanges } from './cardRules';
import type { ChannelRelease, FeedApp } from './feedModel';

/**
 * The version text carries a leading "v", unlike the installed names used below.
 */
const rel = (versionCode: number): ChannelRelease => ({ version: `v${versionCode}`, versionCode, url: 'u', sha256: '', date: '2026-01-01' });

describe('card facts', () => {
  it.each([
    { name: 'not known', installed: null, active: 5, stable: 5, beta: null, expect: { known: false, actionable: false, actionLabel: 'Install' } },
    { name: 'not installed', installed: 0, active: 5, stable: 5, beta: null, expect: { known: true, actionable: true, actionLabel: 'Install' } },
    { name: 'behind', installed: 4, active: 5, stable: 5, beta: null, expect: { actionable: true, actionLabel: 'Update', downgrade: false } },
    { name: 'current', installed: 5, active: 5, stable: 5, beta: null, expect: { actionable: false, actionLabel: 'Update' } },
    { name: 'ahead of stable', installed: 7, active: 5, stable: 5, beta: null, expect: { actionable: true, downgrade: true, actionLabel: 'Downgrade' } },
    { name: 'ahead, stable and beta share a code', installed: 7, active: 5, stable: 5, beta: 5, expect: { actionable: false, downgrade: false } },
    { name: 'ahead of a newer beta', installed: 9, active: 8, stable: 5, beta: 8, expect: { downgrade: true, actionLabel: 'Downgrade' } },
  ])('$name', (c) => {
    // A null state means the installed version is not known yet, while code 0 means it is known
    // that the app is not installed. Only the second may offer Install.
    const installed = c.installed == null ? null : { code: c.installed, name: null };
    // The active release is passed apart from stable and beta. With 7 installed and all three at
    // 5, the shared code rules out a downgrade, and 5 > 7 fails, so no action is offered.
    const facts = cardFacts(rel(c.active), rel(c.stable), c.beta == null ? null : rel(c.beta), installed);
    // Compares only the fields a row names, so a row can leave out facts that do not matter to it.
    expect(facts).toMatchObject(c.expect);
  });
});

describe('compact status line', () => {
  it.each([
    [null, 5, null, 'Checking installed…'],
    [0, 5, null, 'Not installed'],
    [5, 5, null, 'Up to date'],
    [5, 5, 5, 'Up to date'],
    [5, 5, 6, 'Installed v5'],
    [6, 5, 6, 'Installed v6'],
    [4, 5, null, 'Installed v4'],
  ])('installed %s, stable %s, beta %s', (code, stable, beta, expected) => {
    // `slice(1)` takes the "v" off again, so code 5 gets the name "5" and the line reads
    // "Installed v5", not "vv5".
    const installed = code == null ? null : { code, name: code > 0 ? `v${code}`.slice(1) : null };
    // With 5 installed, stable 5 and beta 6, the code equals stable but is below beta, so the line
    // names the version. With 6 installed it does not equal stable 5, which is enough to name it
    // as well.
    expect(compactStatusLine(rel(stable), beta == null ? null : rel(beta), installed)).toBe(expected);
  });
});

describe('shortenValue', () => {
  it('keeps 24 characters and cuts longer values to 12 … 10', () => {
    expect(shortenValue('x'.repeat(24))).toBe('x'.repeat(24));
    // 12 + 42 + 10 makes 64 characters, and the ends differ from the middle, so a cut at the wrong
    // place would show.
    const digest = '0123456789ab' + 'f'.repeat(42) + 'klmnopqrst';
    expect(shortenValue(digest)).toBe('0123456789ab…klmnopqrst');
  });
});

describe('shownRecentChanges', () => {
  const app = (changelog: string | undefined, messages: string[]): FeedApp => ({
    id: 'a',
    name: 'A',
    channels: {},
    changelog,
    recentChanges: messages.map((message, i) => ({ version: `1.${i}`, versionCode: i, date: '2026-01-01', message })),
  });
  it('leaves out the first change only when it repeats the changelog', () => {
    // Only the first change is compared with the changelog; in the next case the same text in
    // second place stays.
    expect(shownRecentChanges(app('New', ['New', 'Old'])).map((c) => c.message)).toEqual(['Old']);
    expect(shownRecentChanges(app('New', ['Old', 'New'])).map((c) => c.message)).toEqual(['Old', 'New']);
    expect(shownRecentChanges(app(undefined, ['New'])).map((c) => c.message)).toEqual(['New']);
    expect(shownRecentChanges({ id: 'b', name: 'B', channels: {} })).toEqual([]);
  });
});

describe('downloadStage', () => {
  it.each([
    [true, undefined, false, 'downloading'],
    [true, 'verifying', false, 'downloading'],
    [true, 'installing', true, 'installing'],
    [false, 'paused', false, 'paused'],
    [false, 'ready', true, 'ready'],
    // After a restart the cache still holds the APK, but no phase says so.
    [false, undefined, true, 'ready'],
    [false, 'paused', true, 'paused'],
    [false, undefined, false, null],
  ] as const)('updating %s, phase %s, downloaded %s: %s', (updating, phase, hasDownload, stage) => {
    // `updating` outranks the phase, so `verifying` still reads as downloading. A paused phase in
    // turn outranks an APK that is already held.
    expect(downloadStage(updating, phase, hasDownload)).toBe(stage);
  });
});
