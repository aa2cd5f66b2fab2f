/*
 * Checks the pure rules for listing feedback: how an age is worded, how a time is shown, what
 * pressing a filter chip does and which statuses an item can move to. The tables sit on the edges
 * where the wording changes unit.
 */
import { describe, expect, it } from 'vitest';
import { feedbackAge, feedbackTimeText, otherStatuses, toggledFilter } from './adminRules';

/**
 * A fixed present, passed in as an argument, keeps the ages independent of the real clock.
 */
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);
const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('feedbackAge', () => {
  it.each([
    [0, 'just now'],
    [59 * SEC, 'just now'],
    [59 * SEC + 999, 'just now'],
    [60 * SEC, '1m ago'],
    [59 * MIN + 59 * SEC, '59m ago'],
    [HOUR, '1h ago'],
    [23 * HOUR + 59 * MIN, '23h ago'],
    [DAY, '1d ago'],
    [6 * DAY + 23 * HOUR, '6d ago'],
    [7 * DAY, '1w ago'],
    [8 * DAY, '1w ago'],
    [34 * DAY, '4w ago'],
    [35 * DAY, '1mo ago'],
    [59 * DAY, '1mo ago'],
    [400 * DAY, '13mo ago'],
    [-5 * MIN, 'just now'],
  ])('%i ms ago is %s', (elapsed, text) => {
    // A negative elapsed time puts the item in the future, which must still read 'just now'.
    expect(feedbackAge(NOW - elapsed, NOW)).toBe(text);
  });
});

describe('the time text', () => {
  it('is the local date and time, then the age', () => {
    const at = NOW - 2 * HOUR;
    const d = new Date(at);
    // Built with the same locale calls, so it holds in any time zone.
    expect(feedbackTimeText(at, NOW)).toBe(`${d.toLocaleDateString()} ${d.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })} · 2h ago`);
  });
});

describe('filters and status buttons', () => {
  it.each([
    ['', 'new', 'new'],
    ['new', 'new', ''],
    ['new', 'resolved', 'resolved'],
    ['Updater', 'Updater', ''],
  ])('filter %j and chip %j give %j', (current, chip, next) => {
    expect(toggledFilter(current, chip)).toBe(next);
  });

  it.each([
    ['archived', ['new', 'reviewed', 'resolved']],
    ['new', ['reviewed', 'resolved', 'archived']],
    ['odd', ['new', 'reviewed', 'resolved', 'archived']],
  ])('an item with status %s can move to %j', (status, targets) => {
    // An unknown status gets all four targets.
    expect(otherStatuses(status)).toEqual(targets);
  });
});
