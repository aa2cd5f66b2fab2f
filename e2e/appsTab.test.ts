// The Apps tab on the start command's demo feed, by pointer and by remote-control keys alone.
import type { Page } from 'playwright-core';
import { DEMO_APPS } from '../demo/updateHost/demoFeed';
import { useAppInBrowser } from './support/appInBrowser';

describe('Apps tab in the browser', () => {
  const e2e = useAppInBrowser();
  let page: Page;

  // Each test opens its own page; the optional call covers a test that failed before it had one.
  afterEach(() => page?.close());

  // Waiting for the first card matters because counts and id lists are read once, without
  // retrying, and would otherwise see an empty list. The default width of 900 lies on the wide
  // side of the 840 limit tested below.
  async function open(width = 900) {
    page = await e2e.open({ width, height: 900 });
    await page.locator('[data-testid^="app-card-"]').first().waitFor();
  }
  const card = (id: string) => page.getByTestId(`app-card-${id}`);
  // The prefix "app-card-" is 9 characters long, so "app-card-notes" gives "notes".
  const cardIds = () => page.locator('[data-testid^="app-card-"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')!.slice(9)));

  it('lists every demo app with its status, and the chips and channel switch change the list', async () => {
    await open();
    // Both sides are sorted because the order of the cards is not under test; `map` makes a new
    // array, so sorting leaves DEMO_APPS as it is.
    await expect(cardIds().then((ids) => ids.sort())).resolves.toEqual(DEMO_APPS.map((a) => a.id).sort());
    // The demo phone has an older copy of the updater and none of the other apps.
    await card('notes').getByText('Not installed').first().waitFor();
    // The number in each chip is its count of apps: 1 update, 0 up to date and 3 new make up the 4
    // under "All". The long timeout leaves time for the phone's installed versions to come in.
    await page.getByRole('button', { name: /^Updates \(1\)$/ }).waitFor({ timeout: 30_000 });

    await page.getByRole('button', { name: /^Up to date \(0\)$/ }).click();
    await page.getByTestId('empty-state').waitFor();
    await page.getByRole('button', { name: /^New \(3\)$/ }).click();
    // The updater is missing here because an older copy is installed, which puts it under updates.
    await expect(cardIds().then((ids) => ids.sort())).resolves.toEqual(DEMO_APPS.map((a) => a.id).filter((id) => id !== 'updater').sort());

    await page.getByRole('button', { name: 'Dev', exact: true }).click();
    await card('notes').getByText(/2\.2\.0-dev\.3/).first().waitFor();
    // The chosen filter stays across the channel switch.
    await expect(page.getByRole('button', { name: /^New \(\d\)$/ }).getAttribute('aria-selected')).resolves.toBe('true');
    await page.getByRole('button', { name: 'Stable', exact: true }).click();
    await page.getByRole('button', { name: /^All \(4\)$/ }).click();
  });

  it('expands and folds a card', async () => {
    await open();
    const notes = card('notes');
    await expect(notes.getByText('• Checklists').count()).resolves.toBe(0);
    // A click without a position lands in the middle of the card, which moves as the card grows.
    // This point is measured from the top left corner, so it stays the same for folding and
    // unfolding.
    await notes.click({ position: { x: 200, y: 12 } });
    await notes.getByText('• Checklists').waitFor();
    await notes.click({ position: { x: 200, y: 12 } });
    await notes.getByText('• Checklists').waitFor({ state: 'detached' });
  });

  // The two widths sit on either side of the limit: 840 still shows the pane, and one unit less
  // drops it.
  it.each([
    [840, 1],
    [839, 0],
  ])('at a window %i units wide shows %i detail pane', async (width, panes) => {
    await open(width);
    await expect(page.getByTestId('detail-pane').count()).resolves.toBe(panes);
  });

  it('refreshes when a touch pulls the list down from its top', async () => {
    await open();
    await page.getByText(/Last checked/).waitFor();
    // Records each state of the pull indicator, however briefly it is shown.
    await page.evaluate(() => {
      // The same array is kept on `window`, so that a later call into the page can read what the
      // observer collected.
      const seen: string[] = ((window as unknown as { pullStates: string[] }).pullStates = []);
      new MutationObserver(() => {
        const label = document.querySelector('[data-testid="pull-indicator"]')?.getAttribute('aria-label');
        // Repeats in a row are skipped, since the observer fires on every change in the page:
        // Pull, Pull, Release is stored as two entries.
        if (label && seen[seen.length - 1] !== label) seen.push(label);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    const box = (await card('notes').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    // The finger keeps to the middle of the card and only its height changes, which makes this a
    // straight vertical drag.
    const at = (y: number) => [{ x: box.x + box.width / 2, y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.y + 10) });
    // Ten moves of 25 take the finger 250 units down. One large jump could pass the release
    // threshold at once and never show "Pull to refresh".
    for (let step = 1; step <= 10; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.y + 10 + step * 25) });
    // A touch end carries no points, because no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The full list is compared, so a missing, extra or misplaced state fails the test.
    await expect.poll(() => page.evaluate(() => (window as unknown as { pullStates: string[] }).pullStates)).toEqual(['Pull to refresh', 'Release to refresh', 'Refreshing']);
    await page.getByTestId('pull-indicator').waitFor({ state: 'detached' });
    // A pull is no tap: the card under the finger stayed folded.
    await expect(card('notes').getAttribute('aria-expanded')).resolves.not.toBe('true');
  });

  it('can be walked and operated with the arrow keys and Enter alone', async () => {
    await open();
    // The current tab has the focus at start; Up leaves the tab bar for the list.
    await expect(page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).resolves.toBe('Apps');
    // Up walks the controls of the last card, then the card itself.
    const focusedCard = () =>
      page.evaluate(() => {
        // Gives null for a button inside a card, so the walk below stops only on a card itself.
        const id = document.activeElement?.getAttribute('data-testid') ?? '';
        return id.startsWith('app-card-') ? id : null;
      });
    let reached: string | null = null;
    // The limit of 30 presses makes lost focus fail at the check below instead of looping forever.
    for (let i = 0; i < 30 && !reached; i++) {
      await page.keyboard.press('ArrowUp');
      reached = await focusedCard();
    }
    expect(reached).toMatch(/^app-card-/);
    // Which card is reached is not fixed, so its id is taken from the focused element.
    const id = reached!.slice('app-card-'.length);
    await page.keyboard.press('Enter');
    await expect(card(id).getAttribute('aria-expanded')).resolves.toBe('true');
    await page.keyboard.press('Enter');
    await expect(card(id).getAttribute('aria-expanded')).resolves.not.toBe('true');

    // Up through the list and the hero to the channel switch, then Dev with Enter.
    const dev = page.getByRole('button', { name: 'Dev', exact: true });
    const focusedLabel = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    // The focus is checked before each press, so the walk stops at the switch without overshooting
    // it.
    for (let i = 0; i < 40 && !['Stable', 'Dev'].includes(await focusedLabel()); i++) await page.keyboard.press('ArrowUp');
    // The switch can be entered on either button; a step to the right is needed only from
    // "Stable".
    if ((await focusedLabel()) === 'Stable') await page.keyboard.press('ArrowRight');
    expect(await focusedLabel()).toBe('Dev');
    await page.keyboard.press('Enter');
    await expect(dev.getAttribute('aria-selected')).resolves.toBe('true');
    await card('notes').getByText(/2\.2\.0-dev\.3/).first().waitFor();

    // Back to the tab bar and over to Settings, opened with Enter.
    for (let i = 0; i < 60 && !(await page.evaluate(() => document.activeElement?.getAttribute('role') === 'tab')); i++) await page.keyboard.press('ArrowDown');
    // The tab bar may be entered on another tab, so the focus moves right until it is on Settings,
    // and Enter then opens it.
    for (let i = 0; i < 6 && (await focusedLabel()) !== 'Settings'; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.getByText('Update sources').first().waitFor();
  });
});
