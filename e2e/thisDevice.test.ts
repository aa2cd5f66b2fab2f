// The start command's defaults with no setting changed: the demo phone is "this
// device", so an app installs from its card, stays installed across a restart of
// the host, is seen by Debian's adb, and is updated silently once a newer release
// is published while auto-update is on.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { freePort } from '../tests/support/freePort';
import { useAppInBrowser } from './support/appInBrowser';

const run = promisify(execFile);

/** The version code the demo phone has installed for a package, as it keeps it in its data folder (-1 when none). */
async function installedOnPhone(dataDir: string, pkg: string): Promise<number> {
  try {
    const doc = JSON.parse(await readFile(join(dataDir, 'demo-device', 'packages.json'), 'utf8')) as { packages: Array<{ package: string; versionCode: number }> };
    return doc.packages.find((p) => p.package === pkg)?.versionCode ?? -1;
  } catch {
    return -1;
  }
}

const card = (page: Page, id: string) => page.getByTestId(`app-card-${id}`);

/** The demo phone's ADB address, as the host names it at start. */
function demoPhoneSerial(output: string): string {
  const match = /Demo device started — (127\.0\.0\.1:\d+) \(Quillmere Demo Phone\)/.exec(output);
  if (!match) throw new Error(`the demo phone did not start:\n${output}`);
  return match[1]!;
}

describe('this device is the demo phone', () => {
  const e2e = useAppInBrowser();

  it('installs from a card, keeps the app across a host restart, and Debian\'s adb lists it', { timeout: 120_000 }, async () => {
    let page = await e2e.open();
    const weather = card(page, 'weather');
    await weather.getByText('Not installed').first().waitFor({ timeout: 30_000 });
    await page.getByText(/Last checked/).waitFor();

    await weather.getByRole('button', { name: 'Install', exact: true }).click();
    await weather.getByRole('button', { name: 'Ready to install' }).click({ timeout: 30_000 });
    // The first install also waits out the phone's "Allow debugging?" prompt.
    await weather.getByRole('button', { name: 'Open' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: /^Up to date \(1\)$/ }).waitFor();

    await e2e.restart();
    page = await e2e.open();
    await card(page, 'weather').getByRole('button', { name: 'Open' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: /^Up to date \(1\)$/ }).waitFor();

    const serial = demoPhoneSerial(e2e.app.output());
    const home = mkdtempSync(join(tmpdir(), 'qm-e2e-adb-'));
    // Its own home (for ~/.android keys) and its own server port, apart from any other adb.
    const env = { ...process.env, HOME: home, ANDROID_ADB_SERVER_PORT: String(await freePort()) };
    const adb = (...args: string[]) => run('adb', args, { env, timeout: 30_000 }).then((r) => r.stdout, (e: { stdout?: string }) => e.stdout ?? '');
    try {
      // A key the phone has not seen waits on its prompt for a moment, then is accepted.
      await expect.poll(async () => {
        await adb('connect', serial);
        return adb('-s', serial, 'shell', 'pm', 'list', 'packages');
      }, { timeout: 30_000, interval: 500 }).toContain('package:com.quillmere.weather');
    } finally {
      await adb('kill-server');
      rmSync(home, { recursive: true, force: true });
    }
  });

  it('with Auto-update on, installs a newer release silently at the next load', { timeout: 120_000 }, async () => {
    const page = await e2e.open();
    await page.getByText(/Last checked/).waitFor({ timeout: 30_000 });
    await card(page, 'weather').getByRole('button', { name: 'Open' }).waitFor({ timeout: 30_000 });

    await page.getByRole('tab', { name: 'Settings', exact: true }).click();
    await page.getByRole('tab', { name: 'Auto-update & ADB settings' }).click();
    await page.getByRole('switch', { name: 'Auto-update via ADB' }).click();

    writeFileSync(join(e2e.app.dataDir, 'demo-releases.json'), JSON.stringify({ releases: [{ id: 'weather', versionName: '3.1.0', versionCode: 310, notes: ['Radar'] }] }));
    await page.getByRole('tab', { name: 'About settings' }).click();
    await page.getByRole('button', { name: 'Refresh feed' }).click();

    await page.getByRole('tab', { name: 'Apps', exact: true }).click();
    // No button was pressed on the card: the load's auto-update run installed it.
    await expect.poll(() => installedOnPhone(e2e.app.dataDir, 'com.quillmere.weather'), { timeout: 60_000 }).toBe(310);
    await page.getByText(/^Auto-update: \d+ updated$/).waitFor({ timeout: 30_000 });
    await expect(card(page, 'weather').getByRole('button', { name: /^Update/ }).count()).resolves.toBe(0);
    await card(page, 'weather').getByRole('button', { name: 'Open' }).waitFor();
  });
});
