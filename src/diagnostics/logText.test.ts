/*
 * Pins the exact text that the log formatters produce, for the Log screen's copy and for the crash
 * log attached to feedback. Two fixed entries, older and newer, go through a snapshot helper whose
 * defaults are an empty log, so a case names just the parts it needs. The two texts differ in
 * their time form and in whether the native marker is separated from its text by a blank line.
 */
import { crashLogText, entryTimeLine, fmt, logCopyText, LOGCAT_UNAVAILABLE, type LogSnapshot } from './logText';
import type { LogEntry } from './runtimeLog';

/**
 * Builds the time from local parts, so the expected strings hold in whatever time zone the tests
 * run. Months count from 0: at(2026, 0, 2, …) is 2 January.
 */
const at = (...parts: [number, number, number, number, number, number]) => new Date(...parts).getTime();
const older: LogEntry = { ts: at(2026, 0, 2, 3, 4, 5), level: 'warn', msg: 'Feed slow', ver: '1.4.0 (140)' };
const newer: LogEntry = { ts: at(2026, 0, 2, 13, 14, 15), level: 'error', msg: 'Feed failed — HTTP 500' };
const snapshot = (patch: Partial<LogSnapshot> = {}): LogSnapshot => ({ lastCrash: null, entries: [], nativeLog: '', ...patch });

describe('fmt', () => {
  // The rows cover padding of one-digit parts, the month shift (11 becomes 12) and a year below
  // 1000, which is not padded: 999 stays "999".
  it.each([
    [at(2026, 0, 2, 3, 4, 5), '2026-01-02 03:04:05'],
    [at(2026, 11, 31, 23, 59, 59), '2026-12-31 23:59:59'],
    [at(999, 8, 9, 0, 0, 0), '999-09-09 00:00:00'],
  ])('%s as local YYYY-MM-DD HH:MM:SS', (ts, text) => {
    expect(fmt(ts)).toBe(text);
  });
});

describe('entry time line', () => {
  it('adds " · {ver}" only when the entry has a version', () => {
    expect(entryTimeLine(older)).toBe('2026-01-02 03:04:05 · 1.4.0 (140)');
    expect(entryTimeLine(newer)).toBe('2026-01-02 13:14:15');
  });
});

describe("the Log screen's copy text", () => {
  it.each<[string, LogSnapshot, string]>([
    ['nothing at all', snapshot(), '(log is empty)'],
    ['only an unreadable native log', snapshot({ nativeLog: LOGCAT_UNAVAILABLE }), `--- Native logcat ---\n\n${LOGCAT_UNAVAILABLE}`],
    [
      'two entries, newest first, each a part of its own',
      snapshot({ entries: [older, newer] }),
      '--- Runtime log ---\n\n2026-01-02 13:14:15 [error] Feed failed — HTTP 500\n\n2026-01-02 03:04:05 · 1.4.0 (140) [warn] Feed slow',
    ],
    [
      'crash, entry and native log in that order',
      snapshot({ lastCrash: '2026-01-02T02:04:05.000Z\nTypeError: x is undefined', entries: [newer], nativeLog: 'I/qm: one\nI/qm: two' }),
      '--- Last crash ---\n2026-01-02T02:04:05.000Z\nTypeError: x is undefined\n\n--- Runtime log ---\n\n2026-01-02 13:14:15 [error] Feed failed — HTTP 500\n\n--- Native logcat ---\n\nI/qm: one\nI/qm: two',
    ],
  ])('%s', (_name, input, text) => {
    expect(logCopyText(input)).toBe(text);
  });

  // Level '' is what a restored entry gets when its stored form had none.
  it('an entry without a level shows empty brackets', () => {
    expect(logCopyText(snapshot({ entries: [{ ts: newer.ts, level: '', msg: 'restored' }] }))).toBe('--- Runtime log ---\n\n2026-01-02 13:14:15 [] restored');
  });

  // Lists are given oldest first and printed newest first; reversing the caller's array in place
  // would flip the order for its next reader.
  it('leaves the entries it was given in their order', () => {
    const entries = [older, newer];
    logCopyText(snapshot({ entries }));
    expect(entries).toEqual([older, newer]);
  });
});

describe('the crash-log text', () => {
  const time = (ts: number) => `<${ts === older.ts ? 'older' : 'newer'}>`;

  it.each<[string, LogSnapshot, string]>([
    ['nothing at all', snapshot(), '(log is empty)'],
    ['only a native log: marker and text in one part', snapshot({ nativeLog: 'I/qm: one' }), '--- Native logcat ---\nI/qm: one'],
    [
      'crash and two entries in the given time form, newest first',
      snapshot({ lastCrash: 'T\nboom', entries: [older, newer], nativeLog: 'L' }),
      '--- Last crash ---\nT\nboom\n\n--- Runtime log ---\n\n<newer> [error] Feed failed — HTTP 500\n\n<older> · 1.4.0 (140) [warn] Feed slow\n\n--- Native logcat ---\nL',
    ],
  ])('%s', (_name, input, text) => {
    expect(crashLogText(input, time)).toBe(text);
  });

  // The expected time is computed with the same call because its form depends on the locale.
  it("uses the platform's local date-and-time form by default", () => {
    expect(crashLogText(snapshot({ entries: [newer] }))).toBe(`--- Runtime log ---\n\n${new Date(newer.ts).toLocaleString()} [error] Feed failed — HTTP 500`);
  });
});
