// How much of the ADB console is drawn. Shell output can be up to a megabyte
// per command and shell lines accumulate without a bound, so the panel draws
// the newest entries, each cut to a readable size; "Copy log" still copies all.

export const SHOWN_ENTRIES = 300;
export const ENTRY_CHARS = 8000;
export const ENTRY_LINES = 200;

export interface ConsoleView {
  /** Entries older than the shown ones, left out of the panel. */
  earlier: number;
  /** The shown entries, oldest first, each with its position in the whole console. */
  rows: Array<{ index: number; text: string }>;
}

/** One entry as drawn: at most ENTRY_LINES lines and ENTRY_CHARS characters, with a note when cut. */
export function shownEntry(text: string): string {
  let end = Math.min(text.length, ENTRY_CHARS);
  let breaks = 0;
  for (let i = 0; i < end; i++) {
    if (text.charCodeAt(i) === 10 && ++breaks === ENTRY_LINES) {
      end = i;
      break;
    }
  }
  if (end >= text.length) return text;
  return `${text.slice(0, end)}\n… ${text.length - end} more characters not shown — "Copy log" copies everything`;
}

export function consoleView(lines: readonly string[]): ConsoleView {
  const first = Math.max(0, lines.length - SHOWN_ENTRIES);
  return {
    earlier: first,
    rows: lines.slice(first).map((line, i) => ({ index: first + i, text: shownEntry(line) })),
  };
}
