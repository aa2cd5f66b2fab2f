// The user's own choices on the demo catalog, by keyboard alone at 960×540:
// search, skipping a release (kept across a host restart), export and import
// of the settings, a broken document refused, and auto-update passing over a
// skipped release but installing the next one.
import { readFile } from 'node:fs/promises';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { useAppInBrowser } from './support/appInBrowser';
import { focused, walkTo, type Focused } from './support/keyboard';

const press = async (page: Page, matches: (f: Focused) => boolean, keyFor: (f: Focused) => string) => {
  await walkTo(page, matches, keyFor);
  await page.keyboard.press('Enter');
};

/** Back to the tab bar, then along it to the named tab, which opens on Enter. */
async function openTab(page: Page, name: string): Promise<void> {
  await walkTo(page, (f) => f.role === 'tab' && ['Apps', 'TV', 'Site', 'Admin', 'Log', 'Settings'].includes(f.label), () => 'Escape', { max: 5 }).catch(async () => {
    await walkTo(page, (f) => f.role === 'tab' && f.label === 'Apps', () => 'ArrowDown');
  });
  const order = ['Apps', 'TV', 'Site', 'Admin', 'Log', 'Settings'];
  await press(page, (f) => f.role === 'tab' && f.label === name, (f) => (order.indexOf(f.label) < order.indexOf(name) ? 'ArrowRight' : 'ArrowLeft'));
  await expect.poll(() => page.getByRole('tab', { name, exact: true }).getAttribute('aria-selected')).toBe('true');
}

async function installedOnPhone(dataDir: string, pkg: string): Promise<number> {
  try {
    const doc = JSON.parse(await readFile(join(dataDir, 'demo-device', 'packages.json'), 'utf8')) as { packages: Array<{ package: string; versionCode: number }> };
    return doc.packages.find((p) => p.package === pkg)?.versionCode ?? -1;
  } catch {
    return -1;
  }
}

const cardIds = (page: Page) =>
  page.$$eval('[data-testid^="app-card-"]', (els) => els.map((el) => el.getAttribute('data-testid')!.slice('app-card-'.length)));
const updatesChip = (page: Page) => page.getByRole('button', { name: /^Updates \(\d+\)$/ }).getAttribute('aria-label');
const VIEWPORT = { width: 960, height: 540 };
/** Up to the title row, then along it to the search field between the brand and the refresh button (and, on a short window, the channel switch). */
const toSearch = (f: Focused) => (f.label === 'Quillmere' ? 'ArrowRight' : ['Refresh', 'Send feedback', 'Stable', 'Dev', 'Clear search field'].includes(f.label) ? 'ArrowLeft' : 'ArrowUp');

describe('search, skip, export and import, by keyboard', () => {
  const e2e = useAppInBrowser();

  async function openLoaded(): Promise<Page> {
    const page = await e2e.open(VIEWPORT);
    await page.getByText(/Last checked/).waitFor({ timeout: 30_000 });
    // The phone's first probes come before it has accepted this host's key: refresh until they see the updater's older copy.
    const update = page.getByTestId('app-card-updater').getByRole('button', { name: /^(Update|Skip v1\.4\.0|Undo skip of v1\.4\.0)$/ });
    await expect
      .poll(
        async () => {
          if ((await update.count()) > 0) return true;
          await page.getByRole('button', { name: 'Refresh' }).click();
          return false;
        },
        { timeout: 40_000, interval: 4000 },
      )
      .toBe(true);
    await page.keyboard.press('Escape');
    return page;
  }

  it('finds one card for "notes"; skipping the updater\'s release drops "Updates" by one and survives a restart', { timeout: 120_000 }, async () => {
    let page = await openLoaded();
    expect(await cardIds(page)).toHaveLength(4);

    await walkTo(page, (f) => f.label === 'Search apps', toSearch);
    await page.keyboard.type('notes');
    await expect.poll(() => cardIds(page)).toEqual(['notes']);
    await expect(page.getByRole('button', { name: /^All \(\d+\)$/ }).getAttribute('aria-label')).resolves.toBe('All (1)');
    // Back leaves the field; the text stays until it is deleted.
    await page.keyboard.press('Escape');
    await expect.poll(() => focused(page)).toMatchObject({ role: 'tab', label: 'Apps' });
    await walkTo(page, (f) => f.label === 'Search apps', toSearch);
    for (let i = 0; i < 5; i++) await page.keyboard.press('Backspace');
    await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(4);

    await expect(updatesChip(page)).resolves.toBe('Updates (1)');
    // The card's buttons share one row: Skip stands right of Update.
    await press(page, (f) => f.label === 'Skip v1.4.0' && f.card === 'updater', (f) => {
      if (f.card !== 'updater') return 'ArrowDown';
      if (f.testId === 'app-card-updater' || f.label === 'Update') return 'ArrowRight';
      return f.label === 'TV' || f.label === 'Open' ? 'ArrowLeft' : 'ArrowDown';
    });
    await expect.poll(() => updatesChip(page)).toBe('Updates (0)');
    await page.getByTestId('app-card-updater').getByText('v1.4.0 skipped').waitFor();
    await expect(page.getByRole('button', { name: /^0 updates$/ }).count()).resolves.toBe(1);

    await e2e.restart();
    page = await openLoaded();
    await page.getByTestId('app-card-updater').getByText('v1.4.0 skipped').waitFor({ timeout: 10_000 });
    await expect(updatesChip(page)).resolves.toBe('Updates (0)');
  });

  it('exports the settings, imports them back after a change, and refuses a broken document', { timeout: 120_000 }, async () => {
    const page = await openLoaded();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(e2e.app.url).origin });
    await openTab(page, 'Settings');
    await press(page, (f) => f.label === 'Export & import settings', () => 'Tab');
    await page.getByTestId('transfer-section').waitFor();
    await press(page, (f) => f.label === 'Copy to clipboard', () => 'Tab');
    await page.getByText('Settings copied to the clipboard.').waitFor();
    // The message shows as the copy starts; the browser's clipboard takes the text a little later.
    let exported = '';
    await expect.poll(async () => (exported = await page.evaluate(() => navigator.clipboard.readText()))).toContain('quillmere-updater-settings');
    expect(JSON.parse(exported)).toMatchObject({ kind: 'quillmere-updater-settings', schema: 1, settings: { logTab: false, skippedReleases: { updater: 140 } } });

    // A change: the Log tab switched on.
    await press(page, (f) => f.label === 'Logging & diagnostics settings', () => 'Shift+Tab');
    await walkTo(page, (f) => f.label === 'Enable Log tab', () => 'Tab');
    await page.keyboard.press('Space');
    await page.getByRole('tab', { name: 'Log', exact: true }).waitFor();

    // The export pasted back: its changes are listed, and applied on "Apply".
    await press(page, (f) => f.label === 'Export & import settings', () => 'Tab');
    await walkTo(page, (f) => f.label === 'Settings document', () => 'Tab');
    await page.keyboard.insertText(exported);
    await press(page, (f) => f.label === 'Check pasted text', () => 'Tab');
    await expect.poll(() => page.getByTestId('import-preview').textContent()).toContain('Log tab: On → Off');
    await press(page, (f) => f.label === 'Apply', () => 'Tab');
    await page.getByText('Imported — 1 change applied.').waitFor();
    await expect.poll(() => page.getByRole('tab', { name: 'Log', exact: true }).count()).toBe(0);

    // A broken document: nothing changes, and the reason is given. "Apply" went away with the preview: the walk starts once the focus has found a control again.
    await expect.poll(() => focused(page)).toMatchObject({ onPage: false });
    await walkTo(page, (f) => f.label === 'Settings document', () => 'Shift+Tab');
    await page.keyboard.press('Control+A');
    await page.keyboard.insertText(exported.replace('"schema": 1', '"schema": 7').replace('"logTab": false', '"logTab": true'));
    await press(page, (f) => f.label === 'Check pasted text', () => 'Tab');
    await expect
      .poll(() => page.getByTestId('transfer-message').textContent())
      .toBe('Not imported — Schema version 7 is not supported (this app reads version 1). Nothing was changed.');
    await expect(page.getByTestId('import-preview').count()).resolves.toBe(0);
    await expect(page.getByRole('tab', { name: 'Log', exact: true }).count()).resolves.toBe(0);
  });

  it('auto-update passes over the skipped release and installs the next one', { timeout: 180_000 }, async () => {
    const page = await openLoaded();
    await page.getByTestId('app-card-updater').getByText('v1.4.0 skipped').waitFor();
    expect(await installedOnPhone(e2e.app.dataDir, 'com.quillmere.updater')).toBe(130);

    await openTab(page, 'Settings');
    await press(page, (f) => f.label === 'Auto-update & ADB settings', () => 'Tab');
    await walkTo(page, (f) => f.label === 'Auto-update via ADB', () => 'Tab');
    await page.keyboard.press('Space');
    await expect.poll(() => page.getByRole('switch', { name: 'Auto-update via ADB' }).isChecked()).toBe(true);
    await press(page, (f) => f.label === 'About settings', () => 'Shift+Tab');
    await press(page, (f) => f.label === 'Refresh feed', () => 'Tab');

    // The run installs the apps that are not installed, but not the skipped 1.4.0.
    await expect.poll(() => installedOnPhone(e2e.app.dataDir, 'com.quillmere.weather'), { timeout: 90_000 }).toBe(301);
    await openTab(page, 'Apps');
    await page.getByText(/^Auto-update: 3 updated$/).waitFor({ timeout: 60_000 });
    expect(await installedOnPhone(e2e.app.dataDir, 'com.quillmere.updater')).toBe(130);

    // A newer release ends the skip: the next load's run installs it.
    writeFileSync(join(e2e.app.dataDir, 'demo-releases.json'), JSON.stringify({ releases: [{ id: 'updater', versionName: '1.5.0', versionCode: 150, notes: ['Search'] }] }));
    await press(page, (f) => f.label === 'Refresh', (f) => (['Quillmere', 'Search apps', 'Stable', 'Dev'].includes(f.label) ? 'ArrowRight' : 'ArrowUp'));
    await expect.poll(() => installedOnPhone(e2e.app.dataDir, 'com.quillmere.updater'), { timeout: 90_000 }).toBe(150);
  });
});
