import { consoleView, ENTRY_CHARS, ENTRY_LINES, SHOWN_ENTRIES, shownEntry } from './adbConsoleView';

describe('the console as drawn', () => {
  it.each([
    ['a short entry', 'df: ok', 'df: ok'],
    ['exactly the character bound', 'x'.repeat(ENTRY_CHARS), 'x'.repeat(ENTRY_CHARS)],
    ['one character over', 'x'.repeat(ENTRY_CHARS + 1), `${'x'.repeat(ENTRY_CHARS)}\n… 1 more characters not shown — "Copy log" copies everything`],
  ])('%s', (_name, text, shown) => {
    expect(shownEntry(text)).toBe(shown);
  });

  it('a many-line entry keeps its first lines', () => {
    const text = Array.from({ length: ENTRY_LINES + 50 }, (_, i) => `package:com.app${i}`).join('\n');
    const shown = shownEntry(text).split('\n');
    expect(shown).toHaveLength(ENTRY_LINES + 1);
    expect(shown[ENTRY_LINES - 1]).toBe(`package:com.app${ENTRY_LINES - 1}`);
    expect(shown[ENTRY_LINES]).toMatch(/^… \d+ more characters not shown/);
    expect(shownEntry(Array.from({ length: ENTRY_LINES }, () => 'l').join('\n'))).not.toContain('not shown');
  });

  it('keeps the newest entries with their positions', () => {
    const lines = Array.from({ length: SHOWN_ENTRIES + 2 }, (_, i) => String(i));
    const view = consoleView(lines);
    expect(view.earlier).toBe(2);
    expect(view.rows[0]).toEqual({ index: 2, text: '2' });
    expect(view.rows.at(-1)).toEqual({ index: SHOWN_ENTRIES + 1, text: String(SHOWN_ENTRIES + 1) });
    expect(consoleView(['a'])).toEqual({ earlier: 0, rows: [{ index: 0, text: 'a' }] });
  });
});
