/*
 * Pins down the relative ages and the absolute date texts at the values where they change. Ages
 * are measured against a fixed instant handed to `timeAgo`, so the clock of the machine plays no
 * part. Dates meant to show in local time are built from local parts and turned into ISO text,
 * which keeps the expected words the same in every time zone.
 */
import { formatDateTime, formatShortDate, readDateMs } from './dateText';
import { timeAgo } from './timeAgo';

/**
 * Months count from 0 in `Date.UTC`, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 22, 12, 0, 0);
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('timeAgo', () => {
  // Each unit is rounded down before the next is tried: 47 h gives 1 day, hence "yesterday".
  // Months are 30 days and years 12 such months, so 359 days give 11 months and 360 give a year. A
  // future time has a negative age, which is below 60 s.
  it.each([
    ['59 s', ago(59 * S), 'just now'],
    ['60 s', ago(60 * S), '1m ago'],
    ['59 min 59 s', ago(60 * MIN - S), '59m ago'],
    ['23 h 59 min', ago(23 * H + 59 * MIN), '23h ago'],
    ['24 h', ago(24 * H), 'yesterday'],
    ['47 h', ago(47 * H), 'yesterday'],
    ['48 h', ago(48 * H), '2d ago'],
    ['29 d', ago(29 * D), '29d ago'],
    ['30 d', ago(30 * D), '1mo ago'],
    ['359 d', ago(359 * D), '11mo ago'],
    ['360 d', ago(360 * D), '1y ago'],
    ['an hour in the future', new Date(NOW + H).toISOString(), 'just now'],
    ['not a date', 'soon', ''],
    ['empty text', '', ''],
    ['a bare number', '42', ''],
    ['missing', undefined, ''],
  ])('%s', (_name, text, expected) => {
    expect(timeAgo(text, NOW)).toBe(expected);
  });

  it('counts a plain date from midnight UTC, whatever the offset of the device', () => {
    expect(readDateMs('2026-12-20')).toBe(Date.UTC(2026, 11, 20));
    // Midnight to midnight is 86400 s, exactly one day; a second less is still 23 whole hours.
    // February 30 must be refused, not rolled over into March.
    expect(timeAgo('2026-12-21', Date.UTC(2026, 11, 22, 0, 0, 0))).toBe('yesterday');
    expect(timeAgo('2026-12-21', Date.UTC(2026, 11, 21, 23, 59, 59))).toBe('23h ago');
    expect(timeAgo('2026-02-30', NOW)).toBe('');
  });
});

describe('date texts', () => {
  it('shows a release date as "{Mon} {day}, {year}", a plain date as the calendar date written', () => {
    expect(formatShortDate('2026-03-05')).toBe('Mar 5, 2026');
    expect(formatShortDate('2026-03-05Z')).toBe('Mar 5, 2026');
    const local = new Date(2026, 0, 9, 15, 30);
    expect(formatShortDate(local.toISOString())).toBe('Jan 9, 2026');
    expect(formatShortDate('next week')).toBe('next week');
  });

  // The hours 0 and 12 both show as 12, and minutes keep two digits while the hour is not padded
  // (9:07).
  it.each([
    [new Date(2026, 4, 3, 0, 5), 'May 3, 2026 at 12:05 AM'],
    [new Date(2026, 4, 3, 12, 30), 'May 3, 2026 at 12:30 PM'],
    [new Date(2026, 10, 23, 9, 7), 'Nov 23, 2026 at 9:07 AM'],
    [new Date(2026, 10, 23, 23, 59), 'Nov 23, 2026 at 11:59 PM'],
  ])('shows %s in local time on the 12-hour clock', (date, expected) => {
    expect(formatDateTime(date.toISOString())).toBe(expected);
  });

  it('keeps a text that is not a date', () => {
    expect(formatDateTime('yesterday-ish')).toBe('yesterday-ish');
  });
});
