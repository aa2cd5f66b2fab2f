// Installing a demo app from its card into the test ADB device that stands in for this device.
import type { Browser, Page } from 'playwright-core';
import { TestAdbDevice } from '../tests/support/adbDevice';
import { startAppProcess, type AppProcess } from './support/appProcess';
import { launchBrowser } from './support/browser';

describe('install from a card', () => {
  let browser: Browser;
  let device: TestAdbDevice;
  let app: AppProcess;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    device = await TestAdbDevice.start({ autoAccept: true });
    app = await startAppProcess({ env: { LOCAL_ADB_PORT: String(device.port) } });
  });
  afterAll(async () => {
    await page?.close();
    await app?.stop();
    await device?.close();
    await browser?.close();
  });

  it('goes Install → progress → Ready to install → installed → Up to date', async () => {
    page = await browser.newPage({ viewport: { width: 900, height: 900 } });
    await page.goto(app.url);
    const card = page.getByTestId('app-card-weather');
    await card.getByText('Not installed').first().waitFor();
    // The first load has ended (its header is shown), so the list no longer moves under the pointer.
    await page.getByText(/Last checked/).waitFor();

    await card.getByRole('button', { name: 'Install', exact: true }).click();
    await card.getByRole('button', { name: 'Ready to install' }).waitFor({ timeout: 30_000 });
    await card.getByRole('button', { name: 'Ready to install' }).click();
    // Installed through loopback ADB: the card re-reads the version and turns into the launcher layout.
    await card.getByRole('button', { name: 'Open' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: /^Up to date \(1\)$/ }).waitFor();
    expect(device.android.packages.get('com.quillmere.weather')?.versionCode).toBe(301);
  });
});
