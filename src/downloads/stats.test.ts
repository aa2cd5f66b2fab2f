/*
 * Checks how download statistics are loaded from three stored preferences, advanced by each
 * recorded download and turned into display texts. The loading and recording cases mostly run a
 * real controller over an in-memory native module, while the pure helpers are called directly.
 * Before each test the preferences and the call log are emptied and the clock is set to 15 March
 * 2026. A test that records downloads has to load the statistics first, because recording does
 * nothing while they are null.
 */
import { beforeEach, describe, expect, it } from 'vitest';

/**
 * Static imports are evaluated before ordinary module code, so the in-memory native module is
 * installed in a hoisted block. That way it is in place before the controller modules load.
 */
const native = await vi.hoisted(async () => (await import('../../tests/support/memoryNative')).installMemoryNative());

import type { RootStore } from '../app/rootStore';
import { createDownloadsController, type DownloadsController } from './downloadsController';
import type { DownloadStats, MonthStats } from './downloadsState';
import { breakdownRows, currentMonth, monthLabel, statFigures, statsFromStored } from './stats';
import { storeWith } from '../../tests/support/downloadFixtures';

/**
 * The controller gets a function that reads this variable on each call, so assigning a new date in
 * the middle of a test moves it into another month.
 */
let today: Date;
let store: RootStore;
let downloads: DownloadsController;

beforeEach(() => {
  // The native module is installed once for the whole file; without this reset, calls and
  // preferences would carry over from one test to the next.
  native.calls.length = 0;
  native.prefs.clear();
  // Month indexes in `Date` start at 0, so 2 is March.
  today = new Date(2026, 2, 15);
  store = storeWith([]);
  downloads = createDownloadsController(store, { today: () => today });
});

/**
 * Bytes default to 1000 per download: `month('2026-03', 2)` holds 2000 bytes.
 */
const month = (m: string, count: number, bytes = count * 1000): MonthStats => ({ month: m, count, bytes });
/** Twelve stored months, newest first: 2026-01 back to 2025-02. */
const twelveMonths = Array.from({ length: 12 }, (_, i) => month(currentMonth(new Date(2026, -i, 1)), i + 1));
/**
 * The cast hides the null that stands in the store before loading, so use this after
 * `loadDownloadStats`.
 */
const stats = () => store.get().downloadStats as DownloadStats;

describe('loading', () => {
  it('reads the three preferences', async () => {
    native.prefs.set('dlStatsLife', JSON.stringify({ count: 40, bytes: 4e6 }));
    native.prefs.set('dlStatsMonth', JSON.stringify(month('2026-03', 2)));
    native.prefs.set('dlStatsHistory', JSON.stringify([month('2026-02', 5)]));
    await downloads.loadDownloadStats();
    expect(stats()).toEqual({
      session: { count: 0, bytes: 0 },
      month: month('2026-03', 2),
      life: { count: 40, bytes: 4e6 },
      history: [month('2026-02', 5)],
      expanded: false,
    });
    // Loading is read-only: it must not write the preferences back.
    expect(native.callsOf('setStringPref')).toEqual([]);
  });

  it('in a new month starts the month at 0 and puts the previous month first in the history, keeping 12', async () => {
    native.prefs.set('dlStatsMonth', JSON.stringify(month('2026-02', 7)));
    // Dropping the first entry leaves eleven months, 2025-12 back to 2025-02. With the finished
    // February in front, the history reaches exactly the limit of 12.
    native.prefs.set('dlStatsHistory', JSON.stringify(twelveMonths.slice(1)));
    await downloads.loadDownloadStats();
    expect(stats().month).toEqual(month('2026-03', 0, 0));
    expect(stats().history).toHaveLength(12);
    expect(stats().history[0]).toEqual(month('2026-02', 7));
    // March has a count of 0 and is left out of the breakdown, so February comes first.
    expect(breakdownRows(stats())[0]!.label).toBe('Feb 2026');
  });

  it('loads each part by itself: a malformed one stays at its start value', async () => {
    native.prefs.set('dlStatsLife', '{not json');
    native.prefs.set('dlStatsMonth', JSON.stringify(month('2026-03', 1)));
    native.prefs.set('dlStatsHistory', JSON.stringify({ not: 'a list' }));
    // The lifetime read rejects, and the history text parses to an object instead of an array.
    // Each falls back to its own start value, and the month still loads.
    native.override('NativeUpdater', 'getStringPref', (key: string) => (key === 'dlStatsMonth' ? native.prefs.get(key) : key === 'dlStatsHistory' ? native.prefs.get(key) : Promise.reject(new Error('x'))));
    await downloads.loadDownloadStats();
    expect(stats()).toMatchObject({ life: { count: 0, bytes: 0 }, month: month('2026-03', 1), history: [] });
    // `beforeEach` clears preferences and calls but not overrides, so a working reader is put back
    // here for the tests that follow.
    native.override('NativeUpdater', 'getStringPref', (key: string) => (typeof native.prefs.get(key) === 'string' ? native.prefs.get(key) : null));
  });

  it('starts empty with nothing stored', () => {
    expect(statsFromStored({}, '2026-03')).toEqual({ session: { count: 0, bytes: 0 }, month: month('2026-03', 0, 0), life: { count: 0, bytes: 0 }, history: [], expanded: false });
  });
});

describe('recordDownload', () => {
  it('does not count a download before the statistics are loaded', () => {
    downloads.recordDownload(100);
    expect(store.get().downloadStats).toBeNull();
    expect(native.callsOf('setStringPref')).toEqual([]);
  });

  it('counts session, month and lifetime, and writes month, history and lifetime in that order', async () => {
    await downloads.loadDownloadStats();
    downloads.recordDownload(1500);
    downloads.recordDownload(500);
    expect(stats()).toMatchObject({ session: { count: 2, bytes: 2000 }, month: month('2026-03', 2, 2000), life: { count: 2, bytes: 2000 } });
    // Each download writes three preferences, so the last three calls belong to the second one.
    // The values are compared as text, which also pins the order of the JSON fields.
    expect(native.callsOf('setStringPref').slice(-3)).toEqual([
      ['dlStatsMonth', '{"month":"2026-03","count":2,"bytes":2000}'],
      ['dlStatsHistory', '[]'],
      ['dlStatsLife', '{"count":2,"bytes":2000}'],
    ]);
  });

  it('the first download of a new month moves the finished month to the head of the history and drops the 13th', async () => {
    native.prefs.set('dlStatsMonth', JSON.stringify(month('2026-03', 4)));
    // Eleven months plus 2025-01 make a full history of twelve, with 2025-01 as the oldest.
    native.prefs.set('dlStatsHistory', JSON.stringify(twelveMonths.slice(1).concat([month('2025-01', 1)]).slice(0, 12)));
    await downloads.loadDownloadStats();
    expect(stats().history).toHaveLength(12);
    const oldest = stats().history.at(-1);
    // Index 3 is April. The store still holds March until `recordDownload` compares the months and
    // moves March into the history, which pushes 2025-01 out as the 13th.
    today = new Date(2026, 3, 2);
    downloads.recordDownload(700);
    expect(stats().month).toEqual(month('2026-04', 1, 700));
    expect(stats().history).toHaveLength(12);
    expect(stats().history[0]).toEqual(month('2026-03', 4));
    expect(stats().history).not.toContainEqual(oldest);
  });

  it('keeps the breakdown open across a download', async () => {
    await downloads.loadDownloadStats();
    downloads.toggleStatsBreakdown();
    downloads.recordDownload(1);
    expect(stats().expanded).toBe(true);
  });
});

describe('texts', () => {
  // A month outside 1 to 12, a year of 0 and a text without "-" come back unchanged.
  it.each([
    ['2026-03', 'Mar 2026'],
    ['2026-12', 'Dec 2026'],
    ['2026-13', '2026-13'],
    ['0000-05', '0000-05'],
    ['2026-00', '2026-00'],
    ['soon', 'soon'],
  ])('the month %s reads %s', (text, label) => {
    expect(monthLabel(text)).toBe(label);
  });

  it('a breakdown row of 0 bytes still shows a 2 % bar; the largest fills the bar', () => {
    // January is left out because its count is 0, although it has 5 bytes. February's 0 % is
    // raised to 2.
    const rows = breakdownRows({ session: { count: 0, bytes: 0 }, month: month('2026-03', 2, 3 * 1048576), life: { count: 0, bytes: 0 }, history: [month('2026-02', 1, 0), month('2026-01', 0, 5)], expanded: true });
    expect(rows.map((r) => [r.label, r.percent, r.text])).toEqual([
      ['Mar 2026', 100, '2 · 3.0 MB'],
      ['Feb 2026', 2, '1 · 0 B'],
    ]);
  });

  it('the figures before loading', () => {
    expect(statFigures(null)).toEqual([
      { title: 'This session', count: 0, size: '0 B' },
      { title: 'This month', count: 0, size: '0 B' },
      { title: 'All time', count: 0, size: '0 B' },
    ]);
  });
});
