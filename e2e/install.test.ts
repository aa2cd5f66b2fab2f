// Installing a demo app from its card into the test ADB device that stands in for this device.
import { TestAdbDevice } from '../demo/devices';
import { useAppInBrowser } from './support/appInBrowser';

describe('install from a card', () => {
  let device: TestAdbDevice;

  // Before the app starts: it is told the device's port.
  beforeAll(async () => {
    device = await TestAdbDevice.start({ autoAccept: true });
  });
  afterAll(async () => {
    await device?.close();
  });
  const e2e = useAppInBrowser(() => ({ env: { LOCAL_ADB_PORT: String(device.port) } }));

  it('goes Install → progress → Ready to install → installed → Up to date', async () => {
    const page = await e2e.open();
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
