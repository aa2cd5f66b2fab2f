// The fleet in Chromium with the start command's demo TV: a scan saves the TV,
// the Devices table shows every app on it, the remote's arrows move across the
// cells and Enter installs that app on that TV; the saved TV and its new name
// are still there after a restart of the host.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { useAppInBrowser } from './support/appInBrowser';
import { focused } from './support/keyboard';

const TV_MODEL = 'Quillmere Demo TV';

async function tvPackages(dataDir: string): Promise<Record<string, number>> {
  try {
    const doc = JSON.parse(await readFile(join(dataDir, 'demo-tv', 'packages.json'), 'utf8')) as { packages: Array<{ package: string; versionCode: number }> };
    return Object.fromEntries(doc.packages.map((p) => [p.package, p.versionCode]));
  } catch {
    return {};
  }
}

describe('the fleet of saved devices', () => {
  const e2e = useAppInBrowser(() => ({ env: { DEMO_TV_AUTH_DELAY_MS: '0' } }));

  it('saves the scanned TV, walks the table by arrows, installs from a cell, and keeps the TV and its name over a restart', { timeout: 150_000 }, async () => {
    const page = await e2e.open({ width: 1280, height: 800 });
    await page.getByText(/Last checked/).waitFor({ timeout: 30_000 });
    await page.getByRole('tab', { name: 'TV', exact: true }).click();
    await page.getByRole('button', { name: 'Scan network' }).click();

    // The scan finds the demo TV alone, queries it, and the TV is saved.
    const saved = page.getByTestId('saved-device-row').filter({ hasText: `${e2e.app.demoTvAddress}:` });
    await saved.waitFor({ timeout: 60_000 });
    await expect.poll(() => saved.getByTestId('saved-device-reach').textContent(), { timeout: 20_000 }).toBe('online');

    // Unfolded, one row per app; the TV's column has "—" for every app it lacks.
    await page.getByRole('button', { name: 'Apps on 1 device(s)' }).click();
    const tvCells = page.getByTestId('fleet-cell').filter({ has: page.locator(`xpath=self::*[contains(@aria-label, " on ${TV_MODEL}: ")]`) });
    await expect.poll(() => tvCells.count(), { timeout: 20_000 }).toBeGreaterThan(1);
    const missing = tvCells.filter({ hasText: /^—$/ }).first();
    await missing.waitFor({ timeout: 20_000 });
    const label = (await missing.getAttribute('aria-label'))!;
    const appName = label.slice(0, label.indexOf(` on ${TV_MODEL}`));

    // The remote: from this device's cell of that row, Right reaches the TV's cell; Down and Up move along the column.
    const here = page.getByRole('button', { name: new RegExp(`^${appName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} on This device: `) });
    await here.focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focused(page).then((f) => f.label)).toBe(label);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page).then((f) => f.label)).toMatch(new RegExp(` on ${TV_MODEL}: `));
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focused(page).then((f) => f.label)).toBe(label);

    // Enter installs that app on the TV; the cell ends with the release's version and no update mark.
    const before = Object.keys(await tvPackages(e2e.app.dataDir)).length;
    await page.keyboard.press('Enter');
    const cell = page.getByRole('button', { name: new RegExp(`^${appName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} on ${TV_MODEL}: `) });
    await expect.poll(() => cell.textContent(), { timeout: 60_000 }).toMatch(/^\d[\w.-]*$/);
    await expect.poll(async () => Object.keys(await tvPackages(e2e.app.dataDir)).length).toBe(before + 1);

    // Rename, then restart the host: the TV is listed at once, under its new name.
    await saved.getByRole('button', { name: 'Rename' }).click();
    await page.getByTestId('saved-device-name-input').fill('Den TV');
    await saved.getByRole('button', { name: 'Save' }).click();
    await saved.getByText('Den TV').waitFor();
    await e2e.restart();
    const again = await e2e.open({ width: 1280, height: 800 });
    await again.getByRole('tab', { name: 'TV', exact: true }).click();
    await again.getByTestId('saved-device-row').filter({ hasText: 'Den TV' }).waitFor({ timeout: 30_000 });
    await again.getByRole('button', { name: 'Apps on 1 device(s)' }).click();
    await expect(again.getByTestId('fleet-device-head').first().textContent()).resolves.toMatch(/^Den TV/);
  });
});
