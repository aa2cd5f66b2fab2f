// Auto-update on the demo phone with the device's rules, driven as a user would,
// the phone steered by shell commands from Settings → ADB: an app in the
// foreground waits and is installed by the next re-check once Home is pressed;
// with "Only while charging" every app waits until the battery is reset; and an
// app whose auto-update is off stays an update to take by hand.
import { readFile } from 'node:fs/promises';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { useAppInBrowser } from './support/appInBrowser';

async function installedOnPhone(dataDir: string, pkg: string): Promise<number> {
  try {
    const doc = JSON.parse(await readFile(join(dataDir, 'demo-device', 'packages.json'), 'utf8')) as { packages: Array<{ package: string; versionCode: number }> };
    return doc.packages.find((p) => p.package === pkg)?.versionCode ?? -1;
  } catch {
    return -1;
  }
}

const WEATHER = 'com.quillmere.weather';
const NOTES = 'com.quillmere.notes';
const card = (page: Page, id: string) => page.getByTestId(`app-card-${id}`);
const autoLine = (page: Page) => page.getByTestId('auto-update-line').textContent();

describe('auto-update rules on the demo phone', () => {
  // A short re-check, so that the test need not wait a minute for it.
  const e2e = useAppInBrowser(() => ({ env: { AUTO_UPDATE_RECHECK_MS: '1500' } }));
  let page: Page;
  let releases: Array<{ id: string; versionName: string; versionCode: number; notes: string[] }> = [];

  const publish = (id: string, versionName: string, versionCode: number) => {
    releases = [...releases.filter((r) => r.id !== id), { id, versionName, versionCode, notes: [`${versionName} notes`] }];
    writeFileSync(join(e2e.app.dataDir, 'demo-releases.json'), JSON.stringify({ releases }));
  };
  const tab = (name: string) => page.getByRole('tab', { name, exact: true }).click();
  const adbSection = async () => {
    await tab('Settings');
    await page.getByRole('tab', { name: 'Auto-update & ADB settings' }).click();
  };
  /** Runs a command on the phone from the custom command field and waits for its console line. */
  const shell = async (command: string) => {
    await adbSection();
    const lines = page.getByTestId('adb-console-line');
    const before = await lines.count();
    await page.getByLabel('Custom command').fill(command);
    await page.getByRole('button', { name: 'Run command' }).click();
    await expect.poll(async () => (await lines.count()) > before && (await lines.last().textContent())!.startsWith(`${command}: `), { timeout: 20_000 }).toBe(true);
    return (await lines.last().textContent())!;
  };
  const refreshFeed = async () => {
    await tab('Settings');
    await page.getByRole('tab', { name: 'About settings' }).click();
    await page.getByRole('button', { name: 'Refresh feed' }).click();
    await tab('Apps');
  };

  it('installs the whole family at the first run once "Test ADB" found the phone', { timeout: 240_000 }, async () => {
    page = await e2e.open();
    await page.getByText(/Last checked/).waitFor({ timeout: 30_000 });
    // "Test ADB" finds the phone: the checks and the shell tools go to it.
    await adbSection();
    await page.getByRole('button', { name: 'Test ADB', exact: true }).click();
    await expect.poll(() => page.getByTestId('adb-result').textContent(), { timeout: 40_000 }).toMatch(/^ADB online at 127\.0\.0\.1:\d+ \(Quillmere Demo Phone\)$/);
    await page.getByRole('switch', { name: 'Auto-update via ADB' }).click();
    await expect.poll(() => page.getByRole('switch', { name: 'Not while the app is in use' }).isChecked()).toBe(true);
    // The first run installs the whole family.
    await refreshFeed();
    await expect.poll(() => installedOnPhone(e2e.app.dataDir, WEATHER), { timeout: 90_000 }).toBe(301);
    await expect.poll(() => autoLine(page), { timeout: 60_000 }).toBe('Auto-update: 4 updated');
  });

  it('holds back the app in the foreground, says so, and installs it at the next re-check after Home', { timeout: 120_000 }, async () => {
    expect(await shell(`am start -n ${WEATHER}/.MainActivity`)).toContain('Starting: Intent { cmp=com.quillmere.weather/.MainActivity }');
    publish('weather', '3.1.0', 310);
    await refreshFeed();
    await expect.poll(() => autoLine(page), { timeout: 30_000 }).toBe('Auto-update: 0 updated · Quillmere Weather waits (in use)');
    expect(await installedOnPhone(e2e.app.dataDir, WEATHER)).toBe(301);
    // Held back, not failed: the card still offers the update.
    await card(page, 'weather').getByRole('button', { name: /^Update/ }).waitFor();

    await shell('input keyevent 3');
    await tab('Apps');
    // Nothing pressed after Home: a re-check installs it.
    await expect.poll(() => installedOnPhone(e2e.app.dataDir, WEATHER), { timeout: 30_000 }).toBe(310);
    await expect.poll(() => autoLine(page), { timeout: 30_000 }).toBe('Auto-update: 1 updated');
  });

  it('with "Only while charging" on and the battery unplugged everything waits; a reset lets it go', { timeout: 120_000 }, async () => {
    await adbSection();
    await page.getByRole('switch', { name: 'Only while charging' }).click();
    await shell('dumpsys battery unplug');
    publish('weather', '3.2.0', 320);
    publish('tv-remote', '0.9.3', 93);
    await refreshFeed();
    await expect
      .poll(() => autoLine(page), { timeout: 30_000 })
      .toBe('Auto-update: 0 updated · Quillmere TV Remote waits (charging) · Quillmere Weather waits (charging)');
    expect(await installedOnPhone(e2e.app.dataDir, WEATHER)).toBe(310);

    await shell('dumpsys battery reset');
    await tab('Apps');
    await expect.poll(() => installedOnPhone(e2e.app.dataDir, WEATHER), { timeout: 30_000 }).toBe(320);
    await expect.poll(() => installedOnPhone(e2e.app.dataDir, 'com.quillmere.tvremote'), { timeout: 30_000 }).toBe(93);
    await expect.poll(() => autoLine(page), { timeout: 30_000 }).toBe('Auto-update: 2 updated');
  });

  it('"Auto-update this app" off for Notes leaves Notes to be updated by hand, still counted as an update', { timeout: 120_000 }, async () => {
    await tab('Apps');
    await card(page, 'notes').getByRole('button', { name: 'Show details' }).click();
    await card(page, 'notes').getByRole('switch', { name: 'Auto-update this app' }).click();
    await card(page, 'notes').getByText('Auto-update passes this app by: its updates wait for you.').waitFor();
    publish('notes', '2.1.1', 211);
    publish('weather', '3.3.0', 330);
    await refreshFeed();
    await expect.poll(() => installedOnPhone(e2e.app.dataDir, WEATHER), { timeout: 30_000 }).toBe(330);
    await expect.poll(() => autoLine(page), { timeout: 30_000 }).toBe('Auto-update: 1 updated');
    expect(await installedOnPhone(e2e.app.dataDir, NOTES)).toBe(210);
    await page.getByRole('button', { name: 'Updates (1)' }).waitFor();

    // The expanded card downloads first, then installs on a second press.
    await card(page, 'notes').getByRole('button', { name: /^Update/ }).click();
    await card(page, 'notes').getByText('APK downloaded — ready to update').waitFor({ timeout: 30_000 });
    await card(page, 'notes').getByRole('button', { name: /^Update/ }).click();
    await expect.poll(() => installedOnPhone(e2e.app.dataDir, NOTES), { timeout: 30_000 }).toBe(211);
  });
});
