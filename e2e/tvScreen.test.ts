// The app on a TV-sized window (960×540) in a browser without an emoji font:
// the Apps tab shows two whole cards at once with nothing drawn over the tab
// bar, no tab scrolls sideways (the focus ring's zoom included), and no text
// holds a character that the machine's plain fonts cannot draw, which a TV
// would show as an empty box.
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { useAppInBrowser } from './support/appInBrowser';
import { walkTo } from './support/keyboard';

const TABS = ['Apps', 'TV', 'Site', 'Admin', 'Settings'];

/** Whether a font without colour glyphs (no emoji font) on this machine draws the character. */
function plainFontsDraw(char: string): boolean {
  const hex = char.codePointAt(0)!.toString(16);
  return execFileSync('fc-list', [`:charset=${hex}:color=false`, 'family'], { encoding: 'utf8' }).trim() !== '';
}

/** Every character of the page's text outside printable ASCII. */
const pageCharacters = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const seen = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const char of node.textContent ?? '') if (char > '~') seen.add(char);
    }
    return [...seen];
  });

const sideways = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
  await expect.poll(() => page.getByRole('tab', { name, exact: true }).getAttribute('aria-selected')).toBe('true');
}

describe('a TV-sized window without an emoji font', () => {
  const e2e = useAppInBrowser();

  it('the Apps tab shows two whole cards as it first shows, and no control over the tab bar', async () => {
    const page = await e2e.open({ width: 960, height: 540 });
    await page.getByText(/Last checked/).waitFor({ timeout: 30_000 });
    const layout = await page.evaluate(() => {
      const list = document.querySelector('[data-testid="app-list"]')!.getBoundingClientRect();
      const bar = document.querySelector('[role="tablist"]')!.getBoundingClientRect();
      const whole = [...document.querySelectorAll('[data-testid^="app-card-"]')].filter((card) => {
        const r = card.getBoundingClientRect();
        return r.top >= list.top - 1 && r.bottom <= Math.min(list.bottom, bar.top) + 1;
      });
      // A control the tab bar's box cuts must be hidden there: the bar is what the window shows at that spot.
      const drawnOverBar = [...document.querySelectorAll<HTMLElement>('button, input, [role="button"], [role="switch"], [tabindex="0"]')]
        .filter((el) => !el.closest('[role="tablist"]'))
        .filter((el) => {
          const r = el.getBoundingClientRect();
          const top = Math.max(r.top, bar.top);
          const bottom = Math.min(r.bottom, bar.bottom);
          if (r.width === 0 || bottom <= top) return false;
          const hit = document.elementFromPoint((Math.max(r.left, bar.left) + Math.min(r.right, bar.right)) / 2, (top + bottom) / 2);
          return hit != null && !hit.closest('[role="tablist"]');
        })
        .map((el) => el.getAttribute('aria-label') ?? el.tagName);
      return { wholeCards: whole.length, listEndsAtBar: Math.abs(Math.min(list.bottom, innerHeight) - bar.top) <= 1, drawnOverBar };
    });
    expect(layout).toEqual({ wholeCards: expect.any(Number), listEndsAtBar: true, drawnOverBar: [] });
    expect(layout.wholeCards).toBeGreaterThanOrEqual(2);
  });

  it.each([
    [960, 540],
    [1280, 800],
  ])('at %i×%i no tab scrolls sideways, not even with the focus ring on its edge controls', async (width, height) => {
    const page = await e2e.open({ width, height });
    await page.getByText(/Last checked/).waitFor({ timeout: 30_000 });
    for (const tab of TABS) {
      await openTab(page, tab);
      // Keys in use: the rightmost tab, then a control of the screen, wear the ring.
      await walkTo(page, (f) => f.role === 'tab' && f.label === 'Settings', () => 'ArrowRight', { max: 8 }).catch(() => undefined);
      expect(await sideways(page), `${tab}, on the tab bar`).toBeLessThanOrEqual(0);
      await page.keyboard.press('ArrowUp');
      expect(await sideways(page), `${tab}, in the screen`).toBeLessThanOrEqual(0);
    }
  });

  it('no text on any tab holds a character that the plain fonts cannot draw', async () => {
    const page = await e2e.open({ width: 960, height: 540 });
    await page.getByText(/Last checked/).waitFor({ timeout: 30_000 });
    const chars = new Set<string>();
    // The Apps tab with an expanded card (its detail rows and copy buttons), then every other tab.
    await page.locator('[data-testid^="app-card-"]').first().click();
    for (const char of await pageCharacters(page)) chars.add(char);
    for (const tab of TABS.slice(1)) {
      await openTab(page, tab);
      for (const char of await pageCharacters(page)) chars.add(char);
    }
    await page.getByRole('tab', { name: 'Auto-update & ADB settings' }).click();
    for (const char of await pageCharacters(page)) chars.add(char);
    expect(chars.size).toBeGreaterThan(0);
    const missing = [...chars].filter((char) => !plainFontsDraw(char));
    expect(missing.map((c) => `${c} U+${c.codePointAt(0)!.toString(16).toUpperCase()}`)).toEqual([]);
  });
});
