/*
 * Checks the key tables, the building of commands and the guard that recognises them. The tables
 * are checked by size, by samples and by decoding their literals; commands are built under a
 * pinned clock or random source where exact values matter. Some built commands are fed back to the
 * guard, so both sides must agree on version and field types.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isRemoteCommand, makeCommand, REMOTE_KEYS, TEXT_KEYS } from './keys';

afterEach(() => {
  // Puts the real Date.now and Math.random back, so a pinned value cannot reach the next test.
  vi.restoreAllMocks();
});

describe('key tables', () => {
  it('offer the remote keys and the typed characters', () => {
    expect(Object.keys(REMOTE_KEYS)).toHaveLength(32);
    // 26 lower-case letters, 26 capitals and 10 digits make 62, plus 30 named characters.
    expect(Object.keys(TEXT_KEYS)).toHaveLength(92);
    expect(TEXT_KEYS.a).toBe('a');
    expect(TEXT_KEYS.Z).toBe('Z');
    expect(TEXT_KEYS['7']).toBe('7');
    expect(TEXT_KEYS.space).toBe('Lit_%20');
    expect(TEXT_KEYS.dash).toBe('Lit_-');
    expect(TEXT_KEYS.backslash).toBe('Lit_%5C');
  });

  it('encodes every named character as a literal of that character', () => {
    // Letters and digits have one-character names, so a longer name marks a named character.
    const named = Object.entries(TEXT_KEYS).filter(([name]) => name.length > 1);
    expect(named).toHaveLength(30);
    for (const [, value] of named) {
      expect(value.startsWith('Lit_')).toBe(true);
      // slice(4) drops "Lit_"; for backslash, "%5C" is left and decodes to one character.
      expect([...decodeURIComponent(value.slice(4))]).toHaveLength(1);
    }
  });

  it('cannot be changed', () => {
    expect(Object.isFrozen(REMOTE_KEYS)).toBe(true);
    expect(Object.isFrozen(TEXT_KEYS)).toBe(true);
  });
});

describe('makeCommand', () => {
  it('builds version, id, key and time in that order', () => {
    const command = makeCommand('OK');
    expect(Object.keys(command)).toEqual(['v', 'id', 'key', 'issuedAt']);
    expect(command.v).toBe(1);
    expect(command.key).toBe('OK');
    expect(command.id).toMatch(/^[0-9a-z]+-[0-9a-z]{0,6}$/);
    expect(command.issuedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(isRemoteCommand(command)).toBe(true);
  });

  it('writes the creation time into both the id and issuedAt', () => {
    // makeCommand reads the clock once, so one mocked value must show up in both fields.
    vi.spyOn(Date, 'now').mockReturnValue(1767225600123);
    const command = makeCommand('Home');
    expect(command.id.split('-')[0]).toBe((1767225600123).toString(36));
    expect(command.issuedAt).toBe('2026-01-01T00:00:00.123Z');
  });

  it('copies extras behind the fixed fields, replacing fields of the same name', () => {
    const command = makeCommand('OK', { text: 'a', holdMs: 250, key: 'Home' });
    // An overridden key keeps its original place, because spreading over an existing property
    // changes its value and not its position.
    expect(Object.keys(command)).toEqual(['v', 'id', 'key', 'issuedAt', 'text', 'holdMs']);
    expect(command).toMatchObject({ key: 'Home', text: 'a', holdMs: 250 });
    expect(isRemoteCommand(makeCommand('OK', { v: 2 }))).toBe(false);
  });

  it('gives commands of one millisecond the same time part and different random parts', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1767225600123);
    const random = vi.spyOn(Math, 'random');
    random.mockReturnValueOnce(0.123456789).mockReturnValueOnce(0.987654321);
    const [first, second] = [makeCommand('OK'), makeCommand('OK')];
    const [time1, rand1] = first.id.split('-');
    const [time2, rand2] = second.id.split('-');
    expect(time1).toBe(time2);
    expect(rand1).not.toBe(rand2);
  });
});

describe('isRemoteCommand', () => {
  // Most cases alter this valid record in one field. Only undefined counts as absent, so null for
  // text or holdMs is refused.
  const base = { v: 1, id: 'x', key: 'OK', issuedAt: '2026-01-01T00:00:00.000Z' };
  it.each([
    [null, false],
    [undefined, false],
    ['OK', false],
    [42, false],
    [[1, 'x', 'OK'], false],
    [{ v: 1, key: 'OK' }, false],
    [{ ...base, v: '1' }, false],
    [{ ...base, key: 5 }, false],
    [{ ...base, holdMs: '250' }, false],
    [{ ...base, holdMs: null }, false],
    [{ ...base, text: null }, false],
    [{ ...base, text: 7 }, false],
    [base, true],
    [{ v: 1, id: 'x', key: 'OK' }, true],
    [{ ...base, text: 'hi', holdMs: 250, extra: true }, true],
  ])('checks %j as %s', (value, result) => {
    expect(isRemoteCommand(value)).toBe(result);
  });
});
