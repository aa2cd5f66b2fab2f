// Where the keyboard focus is, and walking it by keys, for tests that drive the app as a TV remote does.
import type { Page } from 'playwright-core';

export interface Focused {
  /** Nothing but the page itself has the focus. */
  onPage: boolean;
  label: string;
  role: string;
  testId: string;
  /** The app card that holds the focused control (or is it), by app id. */
  card: string | null;
  /** The focused control draws a ring and lies, at least partly, inside the window. */
  ringOnScreen: boolean;
}

export const focused = (page: Page): Promise<Focused> =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const onPage = !el || el === document.body || el === document.documentElement;
    const r = el?.getBoundingClientRect();
    const style = el ? getComputedStyle(el) : null;
    const ring = style != null && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    const inWindow = r != null && r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
    return {
      onPage,
      label: el?.getAttribute('aria-label') ?? '',
      role: el?.getAttribute('role') ?? '',
      testId: el?.getAttribute('data-testid') ?? '',
      card: el?.closest('[data-testid^="app-card-"]')?.getAttribute('data-testid')?.slice('app-card-'.length) ?? null,
      ringOnScreen: !onPage && ring && inWindow,
    };
  });

/**
 * Presses the key chosen for each step until the focused control matches; fails after `max` presses.
 * `press` sends one key (and may check what it did); a plain key press by default.
 */
export async function walkTo(
  page: Page,
  matches: (f: Focused) => boolean,
  keyFor: (f: Focused) => string,
  { max = 60, press = (key: string) => page.keyboard.press(key) }: { max?: number; press?: (key: string) => Promise<unknown> } = {},
): Promise<Focused> {
  for (let i = 0; i < max; i++) {
    const now = await focused(page);
    if (matches(now)) return now;
    await press(keyFor(now));
  }
  throw new Error(`focus never reached the control; it is on ${JSON.stringify(await focused(page))}`);
}
