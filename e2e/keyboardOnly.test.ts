// The whole main job with a TV remote's keys alone (arrows, Enter as OK, Escape
// as Back) in a 960×540 window: switches flip with OK, fields keep the focus
// when OK submits them, a button replaced by another hands the focus on to it,
// and at no step, nor between steps, does the focus fall to the page.
import type { Page } from 'playwright-core';
import { DEMO_SOURCE_PATHS } from '../demo/updateHost/demoSources';
import { SETTINGS_SECTIONS } from '../src/shared/constants';
import { useAppInBrowser } from './support/appInBrowser';
import { focused, walkTo as walkFocus, type Focused } from './support/keyboard';

const PASSWORD = 'e2e-keyboard-password';
const TABS = ['Apps', 'TV', 'Site', 'Admin', 'Log', 'Settings'];

/**
 * Counts the moments the page itself held the focus across a painted frame while
 * keys were in use: a control that goes away must hand the focus on at once.
 */
function watchFocusOnPage(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { focusOnPage: string[] };
    w.focusOnPage = [];
    document.addEventListener(
      'focusout',
      (event) => {
        const from = event.target as HTMLElement;
        const label = from.getAttribute?.('aria-label') ?? from.tagName;
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const onPage = document.activeElement == null || document.activeElement === document.body;
            if (onPage && document.documentElement.classList.contains('qm-keys')) w.focusOnPage.push(label);
          }),
        );
      },
      true,
    );
  });
}

const focusLosses = (page: Page) => page.evaluate(() => (window as unknown as { focusOnPage: string[] }).focusOnPage);

/** The focus is on a control of the current screen, with its ring in view, once the page has settled. */
async function onControl(page: Page): Promise<Focused> {
  await expect.poll(() => focused(page), { timeout: 5_000 }).toMatchObject({ onPage: false, ringOnScreen: true });
  return focused(page);
}

async function press(page: Page, key: string): Promise<Focused> {
  await page.keyboard.press(key);
  return onControl(page);
}

const walkTo = (page: Page, matches: (f: Focused) => boolean, keyFor: (f: Focused) => string, max?: number) =>
  walkFocus(page, matches, keyFor, { max, press: (key) => press(page, key) });

async function openTab(page: Page, name: string): Promise<void> {
  // Back until the tab bar holds the focus, then along it.
  await walkTo(page, (f) => f.role === 'tab' && TABS.includes(f.label), () => 'Escape', 6);
  await walkTo(page, (f) => f.role === 'tab' && f.label === name, (f) => (TABS.indexOf(f.label) < TABS.indexOf(name) ? 'ArrowRight' : 'ArrowLeft'));
  await press(page, 'Enter');
  await expect.poll(() => page.getByRole('tab', { name, exact: true }).getAttribute('aria-selected')).toBe('true');
}

/** From the Settings tab's bar, up to a section's chip, which opens on OK. */
async function openSection(page: Page, chip: string): Promise<void> {
  const order = SETTINGS_SECTIONS.map((section) => `${section.heading} settings`);
  await walkTo(page, (f) => order.includes(f.label), () => 'ArrowUp');
  await walkTo(page, (f) => f.label === chip, (f) => (order.indexOf(f.label) < order.indexOf(chip) ? 'ArrowRight' : 'ArrowLeft'));
  await press(page, 'Enter');
}

describe('the main job by TV remote alone at 960×540', () => {
  const e2e = useAppInBrowser(() => ({ env: { FEEDBACK_ADMIN_PASSWORD: PASSWORD } }));

  it('switches, sources, a command, the admin sign-in, an install and a TV deploy', { timeout: 240_000 }, async () => {
    const page = await e2e.open({ width: 960, height: 540 });
    await page.getByText(/Last checked/).waitFor({ timeout: 30_000 });
    await watchFocusOnPage(page);
    await expect.poll(() => focused(page)).toMatchObject({ role: 'tab', label: 'Apps' });

    // Settings → ADB: Down from the section's chip reaches the switch, and OK flips it both ways.
    await openTab(page, 'Settings');
    await openSection(page, 'Auto-update & ADB settings');
    const autoUpdate = page.getByRole('switch', { name: 'Auto-update via ADB' });
    await walkTo(page, (f) => f.role === 'switch', () => 'ArrowDown', 3);
    await expect(focused(page)).resolves.toMatchObject({ label: 'Auto-update via ADB' });
    await press(page, 'Enter');
    await expect.poll(() => autoUpdate.isChecked()).toBe(true);
    await page.getByTestId('auto-update-also-installs').waitFor();
    await press(page, 'Enter');
    await expect.poll(() => autoUpdate.isChecked()).toBe(false);

    // A custom command on this device: "Test ADB" first, then OK in the field runs it and leaves the focus there.
    await walkTo(page, (f) => f.label === 'Test ADB', () => 'ArrowDown');
    await press(page, 'Enter');
    await page.getByTestId('adb-shell').waitFor({ timeout: 30_000 });
    await onControl(page);
    await walkTo(page, (f) => f.label === 'Custom command', () => 'ArrowDown');
    await page.keyboard.insertText('echo remote');
    await press(page, 'Enter');
    await expect.poll(async () => (await page.getByTestId('adb-console-line').allTextContents()).at(-1), { timeout: 20_000 }).toBe('echo remote: remote');
    await expect(onControl(page)).resolves.toMatchObject({ label: 'Custom command' });

    // Logs: the Log tab comes with OK on its switch.
    await openSection(page, 'Logging & diagnostics settings');
    await walkTo(page, (f) => f.label === 'Enable Log tab', () => 'ArrowDown', 4);
    await press(page, 'Enter');
    await page.getByRole('tab', { name: 'Log', exact: true }).waitFor();

    // Sources: OK in the address field adds the source; the focus stays in the field.
    await openSection(page, 'Update sources settings');
    await walkTo(page, (f) => f.label === 'Source address', () => 'ArrowDown', 4);
    await page.keyboard.insertText(`${e2e.app.updateHostOrigin}${DEMO_SOURCE_PATHS.xml}`);
    await press(page, 'Enter');
    await page.getByRole('button', { name: 'Remove', exact: true }).waitFor();
    await expect(onControl(page)).resolves.toMatchObject({ label: 'Source address' });

    // Admin: OK in the password field signs in; the focus lands on the signed-in screen.
    await openTab(page, 'Admin');
    await walkTo(page, (f) => f.label === 'Admin password', () => 'ArrowUp');
    await page.keyboard.insertText(PASSWORD);
    await press(page, 'Enter');
    await page.getByRole('button', { name: 'Sign out', exact: true }).waitFor({ timeout: 20_000 });
    await onControl(page);

    // Apps: Install, then OK at once again: it goes to what took Install's place, never to "TV".
    await openTab(page, 'Apps');
    const install = await walkTo(
      page,
      (f) => f.label === 'Install' && f.card !== null && f.card !== 'updater',
      (f) => (f.role === 'tab' ? 'ArrowUp' : f.testId === `app-card-${f.card}` ? 'ArrowRight' : f.label === 'TV' || f.label === 'Open' ? 'ArrowLeft' : 'ArrowDown'),
    );
    const id = install.card!;
    const card = page.getByTestId(`app-card-${id}`);
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    const afterTwo = await onControl(page);
    expect(afterTwo.card, JSON.stringify(afterTwo)).toBe(id);
    await expect(page.getByRole('tab', { name: 'Apps', exact: true }).getAttribute('aria-selected')).resolves.toBe('true');

    // Whatever the second OK did (paused, or installed what was ready), OK goes on to Open.
    for (let i = 0; i < 6 && (await card.getByRole('button', { name: 'Open', exact: true }).count()) === 0; i++) {
      const now = await onControl(page);
      if (['Resume download', 'Ready to install', 'Pause download'].includes(now.label)) {
        if (now.label !== 'Pause download') await press(page, 'Enter');
      }
      await card.getByRole('button', { name: /^(Open|Resume download|Ready to install)$/ }).first().waitFor({ timeout: 30_000 });
      if ((await focused(page)).label === 'Pause download') await expect.poll(() => focused(page).then((f) => f.label), { timeout: 30_000 }).not.toBe('Pause download');
    }
    await expect.poll(() => focused(page), { timeout: 30_000 }).toMatchObject({ card: id, label: 'Open' });
    await press(page, 'Enter');
    await expect(page.getByRole('tab', { name: 'Apps', exact: true }).getAttribute('aria-selected')).resolves.toBe('true');

    // TV: the card's "TV" opens the tab; OK in the port field keeps the focus; Deploy installs on the demo TV.
    // The installed app's card is a launcher now; another card has its "TV" button.
    await walkTo(page, (f) => f.role === 'tab', () => 'Escape', 4);
    await walkTo(page, (f) => f.label === 'TV' && f.card !== null, (f) => (f.card === null ? 'ArrowUp' : f.testId === `app-card-${f.card}` ? 'ArrowRight' : 'ArrowDown'), 30);
    await press(page, 'Enter');
    await expect.poll(() => page.getByRole('tab', { name: 'TV', exact: true }).getAttribute('aria-selected')).toBe('true');
    const row = page.getByTestId('deploy-device-row').filter({ hasText: `${e2e.app.demoTvAddress}:` });
    await row.waitFor({ timeout: 60_000 });
    await expect.poll(() => row.getAttribute('aria-selected'), { timeout: 20_000 }).toBe('true');
    await walkTo(page, (f) => f.label === 'Target ADB port', (f) => (f.label === 'Target IP address' ? 'ArrowRight' : 'ArrowUp'));
    await press(page, 'Enter');
    await expect(onControl(page)).resolves.toMatchObject({ label: 'Target ADB port' });
    await page.getByTestId('deploy-device-card').getByText(/Android 12$/).waitFor({ timeout: 60_000 });
    await walkTo(page, (f) => f.label === 'Deploy', (f) => (f.label === 'Cancel' ? 'ArrowRight' : 'ArrowDown'));
    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('deploy-status').textContent().catch(() => ''), { timeout: 60_000 }).toBe('Success');
    await onControl(page);

    expect(JSON.stringify(await focusLosses(page))).toBe("[]");
  });
});
