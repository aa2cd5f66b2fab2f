// The Apps tab with a TV remote's keys alone, in a 960×540 window: the focus
// never falls to the page and its ring stays on screen, a button that goes away
// (Install → progress → Ready to install → Installing…) leaves the focus in
// its card, Back folds an expanded card before it goes to the tab bar, and the
// hero scrolls away so that whole cards fit.
import type { Page } from 'playwright-core';
import { TestAdbDevice } from '../demo/devices';
import { useAppInBrowser } from './support/appInBrowser';
import { focused, walkTo as walkFocus, type Focused } from './support/keyboard';

// How long the page may take to settle on a loaded machine; every wait below ends as soon as its condition holds.
const SETTLE_MS = 15_000;

/** Waits until the focus is on a control with its ring in view (and, when given, matching `expected`), and returns it. */
async function settledFocus(page: Page, expected: Partial<Focused> = {}): Promise<Focused> {
  let last: Focused | undefined;
  await expect
    .poll(async () => (last = await focused(page)), { timeout: SETTLE_MS })
    .toMatchObject({ onPage: false, ringOnScreen: true, ...expected });
  return last!;
}

/** Presses a key and checks that the focus is on a control with its ring in view once the page has settled. */
async function press(page: Page, key: string): Promise<Focused> {
  await page.keyboard.press(key);
  return settledFocus(page);
}

/** Walks the focus by keys, checking after every press that the focus is on a control with its ring in view. */
const walkTo = (page: Page, matches: (f: Focused) => boolean, keyFor: (f: Focused) => string, max?: number) =>
  walkFocus(page, matches, keyFor, { max, press: (key) => press(page, key) });


describe('the Apps tab by TV remote at 960×540', () => {
  let device: TestAdbDevice;
  beforeAll(async () => {
    // One app already installed, in an older version: the launcher row has an icon and one card offers an update.
    device = await TestAdbDevice.start({
      autoAccept: true,
      android: { packages: [{ package: 'com.quillmere.tvremote', versionCode: 1, versionName: '0.9.0', label: 'Quillmere TV Remote' }] },
    });
  });
  afterAll(async () => {
    await device?.close();
  });
  const e2e = useAppInBrowser(() => ({ env: { LOCAL_ADB_PORT: String(device.port) } }));

  let page: Page;
  afterEach(() => page?.close());

  async function open() {
    page = await e2e.open({ width: 960, height: 540 });
    await page.getByText(/Last checked/).waitFor({ timeout: 30_000 });
    await expect.poll(() => focused(page)).toMatchObject({ role: 'tab', label: 'Apps' });
  }

  it('scrolls the hero and the launcher row with the list, so that at least two whole cards show', async () => {
    await open();
    await page.getByTestId('launcher-row').waitFor();
    // Up from the tab bar into the list, then up through the cards to the first one.
    await walkTo(page, (f) => f.card !== null, () => 'ArrowUp');
    const firstId = await page.locator('[data-testid^="app-card-"]').first().getAttribute('data-testid');
    await walkTo(page, (f) => f.testId === firstId, () => 'ArrowUp');
    await page.evaluate((id) => document.querySelector(`[data-testid="${id}"]`)!.scrollIntoView({ block: 'start' }), firstId!);

    const layout = await page.evaluate(() => {
      const list = document.querySelector('[data-testid="app-list"]')!.getBoundingClientRect();
      const counts = document.querySelector('[data-testid="count-card"]')!.getBoundingClientRect();
      const whole = [...document.querySelectorAll('[data-testid^="app-card-"]')].filter((card) => {
        const r = card.getBoundingClientRect();
        return r.top >= list.top - 1 && r.bottom <= Math.min(list.bottom, innerHeight) + 1;
      });
      const launcherInList = document.querySelector('[data-testid="app-list"] [data-testid="launcher-row"]') != null;
      return { wholeCards: whole.length, countsAbove: counts.bottom <= list.top + 1, launcherInList };
    });
    expect(layout.countsAbove).toBe(true);
    expect(layout.launcherInList).toBe(true);
    expect(layout.wholeCards).toBeGreaterThanOrEqual(2);

    // Back up to the hero: the list scrolls it into view again.
    // On a short window the channel switch sits in the title row, left of the round buttons.
    const channel = await walkTo(page, (f) => f.label === 'Stable' || f.label === 'Dev', (f) => (f.label === 'Refresh' || f.label === 'Send feedback' ? 'ArrowLeft' : 'ArrowUp'));
    expect(channel.ringOnScreen).toBe(true);
  });

  it('folds an expanded card with Back before Back goes to the tab bar', async () => {
    await open();
    const card = await walkTo(page, (f) => f.testId.startsWith('app-card-'), () => 'ArrowUp');
    const cardBox = page.getByTestId(card.testId);
    await press(page, 'Enter');
    await expect.poll(() => cardBox.getAttribute('aria-expanded')).toBe('true');
    // Into the expanded card's own controls.
    const inner = await press(page, 'ArrowRight');
    expect(inner.card).toBe(card.card);
    expect(inner.testId).not.toBe(card.testId);

    await press(page, 'Escape');
    await expect.poll(() => cardBox.getAttribute('aria-expanded')).not.toBe('true');
    await settledFocus(page, { testId: card.testId });

    await expect(press(page, 'Backspace')).resolves.toMatchObject({ role: 'tab', label: 'Apps' });
  });

  it('keeps the focus in the card while Install turns into progress, Ready to install and Installing…', { timeout: 120_000 }, async () => {
    await open();
    // Up into the list, then down past the updater's own card (its release is the app itself).
    await walkTo(page, (f) => f.card !== null, () => 'ArrowUp');
    // Down goes from card to card; Right enters one.
    const install = await walkTo(
      page,
      (f) => f.label === 'Install' && f.card !== null && f.card !== 'updater',
      // The card's buttons share one row: "TV" stands right of Install.
      (f) => (f.testId === `app-card-${f.card}` && f.card !== 'updater' ? 'ArrowRight' : f.label === 'TV' && f.card !== 'updater' ? 'ArrowLeft' : 'ArrowDown'),
    );
    const id = install.card!;
    const card = page.getByTestId(`app-card-${id}`);

    await page.keyboard.press('Enter');
    // The button goes away at once (the download starts): the focus stays in the card.
    await card.getByRole('button', { name: 'Install', exact: true }).waitFor({ state: 'detached' });
    await settledFocus(page, { card: id });

    // The download's own buttons go away when it ends; the focus is still in the card.
    const ready = card.getByRole('button', { name: 'Ready to install' });
    await ready.waitFor({ timeout: 30_000 });
    await settledFocus(page, { card: id });

    const onReady = await walkTo(
      page,
      (f) => f.label === 'Ready to install',
      (f) => (f.testId === `app-card-${id}` ? 'ArrowRight' : f.label === 'Show details' ? 'ArrowDown' : ['Delete download', 'TV', 'Delete downloaded update'].includes(f.label) ? 'ArrowLeft' : 'ArrowUp'),
      12,
    );
    expect(onReady.card).toBe(id);
    await page.keyboard.press('Enter');
    await ready.waitFor({ state: 'detached' });
    await settledFocus(page, { card: id });

    // Installed: the card turns into its launcher form, and the focus is still in it.
    await card.getByRole('button', { name: 'Open' }).waitFor({ timeout: 30_000 });
    await settledFocus(page, { card: id });
  });
});
