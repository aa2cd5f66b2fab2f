/*
 * Pins how quiet-hours times pass between typed text and minutes after midnight, which message a
 * bad range gets, and how stored rules are read back. Reading never fails as a whole: a part that
 * cannot be used falls back to its default.
 */
import { describe, expect, it } from 'vitest';
import { CLOCK_HINT, clockText, parseClockText, quietHoursProblem, readStoredRules, SAME_TIMES } from './autoUpdateRuleSettings';
import { defaultAutoUpdateRules } from './settingsState';

describe('quiet-hours times', () => {
  // 07:05 is 7 * 60 + 5 = 425. Spaces around a time are accepted, but both parts need two digits.
  it.each([
    ['00:00', 0],
    ['07:05', 425],
    ['23:59', 1439],
    [' 22:00 ', 1320],
    ['24:00', null],
    ['7:05', null],
    ['07:5', null],
    ['07:60', null],
    ['0705', null],
    ['10pm', null],
    ['', null],
  ])('"%s" is %s', (text, minutes) => {
    expect(parseClockText(text)).toBe(minutes);
    if (minutes !== null) expect(clockText(minutes)).toBe(text.trim());
  });

  // 22:00 to 07:00 is fine although 1320 is above 420, since such a range crosses midnight.
  it.each([
    ['22:00', '07:00', null],
    ['01:00', '05:00', null],
    ['22:00', '7', `End: ${CLOCK_HINT}`],
    ['25:00', '07:00', `Start: ${CLOCK_HINT}`],
    ['06:00', '06:00', SAME_TIMES],
  ])('the range %s–%s: %s', (start, end, problem) => {
    expect(quietHoursProblem(start, end)).toBe(problem);
  });
});

describe('the stored rules', () => {
  it('read back what the state wrote', () => {
    const rules = { ...defaultAutoUpdateRules(), onlyUnmetered: true, quietHours: true, quietStart: 60, quietEnd: 300 };
    expect(readStoredRules(JSON.stringify(rules))).toEqual(rules);
  });

  it.each([
    ['nothing stored', null],
    ['no JSON', '{"notWhileInUse":'],
    ['a list', '[true]'],
  ])('%s gives the defaults', (_, text) => {
    expect(readStoredRules(text)).toEqual(defaultAutoUpdateRules());
  });

  it('keep good switches of a damaged value and the default range for an empty one', () => {
    // 600 is a valid time on its own, but an equal start and end make an empty range, so both go
    // back to the defaults.
    expect(readStoredRules(JSON.stringify({ onlyWhileCharging: true, notWhileInUse: 'no', quietStart: 600, quietEnd: 600 }))).toEqual({ ...defaultAutoUpdateRules(), onlyWhileCharging: true });
    // The last valid minute is 1439, so 1440 is already out of range.
    expect(readStoredRules(JSON.stringify({ quietStart: 1440, quietEnd: -5 }))).toEqual(defaultAutoUpdateRules());
  });
});
