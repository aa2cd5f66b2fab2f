// The check before an install, in the browser: a custom source whose release
// points at another app's APK gets the mismatch message on the Apps tab and
// nothing reaches this device; a release whose APK is what it says installs.
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { makeDemoApk } from '../demo/apk/demoApk';
import { signedTestApk } from '../tests/support/signedTestApk';
import { TestAdbDevice } from '../demo/devices';
import { useAppInBrowser } from './support/appInBrowser';

/**
 * Taken over the same bytes that are served, so the checksum in the feed matches the download even
 * for the impostor.
 */
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/**
 * Each key is the request path and also the name a release refers to. The impostor's file says
 * com.example.other version 12 while its release says com.example.impostor version 13; for the
 * honest app both sides say version 5.
 */
const apks: Record<string, Buffer> = {
  '/impostor.apk': makeDemoApk({ package: 'com.example.other', versionCode: 12, versionName: '1.2', label: 'Other', size: 60_000 }),
  '/honest.apk': signedTestApk({ package: 'com.example.honest', versionCode: 5, versionName: '0.5', label: 'Honest', size: 60_000 }),
};

// Both tests use one device. The first expects its install list to be empty, so it has to run
// before the second, which installs an app.
describe('the APK check before an install', () => {
  let device: TestAdbDevice;
  let source: Server;
  let origin: string;
  beforeAll(async () => {
    device = await TestAdbDevice.start({ autoAccept: true });
    source = createServer((req, res) => {
      // The lookup needs the exact request path. Whatever is not an APK path falls through to the
      // feed below, which is how /feed.json is answered.
      const apk = apks[req.url ?? ''];
      if (apk) return void res.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive', 'Content-Length': apk.length }).end(apk);
      // Checksum and size come from the real file, which leaves the package and version as the
      // false parts of the impostor's release. `origin` is read at request time, after it has been
      // set.
      const release = (path: string, version: string, versionCode: number) => ({ version, versionCode, url: `${origin}${path}`, sha256: sha(apks[path]!), size: apks[path]!.length, date: '2026-12-20' });
      res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' }).end(JSON.stringify({
        meta: { schema: 2, updated: '2026-12-20T10:00:00Z' },
        apps: {
          impostor: { id: 'impostor', name: 'Impostor Notes', package: 'com.example.impostor', channels: { stable: release('/impostor.apk', '1.3', 13) } },
          honest: { id: 'honest', name: 'Honest App', package: 'com.example.honest', channels: { stable: release('/honest.apk', '0.5', 5) } },
        },
      }));
    });
    // Port 0 lets the system pick a free port, so the address can be put together only once the
    // server listens.
    await new Promise<void>((r) => source.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(source.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await device?.close();
    await new Promise((r) => source?.close(r));
  });
  // A function again delays reading the port until the device has started.
  const e2e = useAppInBrowser(() => ({ env: { LOCAL_ADB_PORT: String(device.port) } }));
  let page: Page;

  beforeAll(async () => {
    page = await e2e.open({ width: 900, height: 1200 });
    // Waits until a check has finished before the source is added.
    await page.getByText(/Last checked/).waitFor();
    await page.getByRole('tab', { name: 'Settings', exact: true }).click();
    await page.getByLabel('Source address').fill(`${origin}/feed.json`);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByRole('tab', { name: 'Apps', exact: true }).click();
    // The card's id comes from the feed, so its appearance shows that the new source was fetched
    // and read.
    await page.getByTestId('app-card-impostor').waitFor();
  });

  it('refuses another app\'s APK with a clear message, keeps the file, and sends nothing to the device', async () => {
    const card = page.getByTestId('app-card-impostor');
    // This press only downloads. The install, and with it the identity check, starts with the
    // "Ready to install" button, whose long timeout covers the download.
    await card.getByRole('button', { name: 'Install', exact: true }).click();
    await card.getByRole('button', { name: 'Ready to install' }).click({ timeout: 30_000 });
    // A loose match, so more text may surround this part. Version 12 is read from the APK and 13
    // from the feed.
    await page.getByText('This APK is com.example.other version 12, but the feed lists com.example.impostor version 13 — not installed', { exact: false }).waitFor({ timeout: 30_000 });
    // The file stays in the cache: the card offers it again as ready, and to delete it.
    await card.getByRole('button', { name: 'Ready to install' }).waitFor();
    // The label may continue after "Delete", and `first()` is needed because waiting on several
    // matches is an error.
    await card.getByRole('button', { name: /^Delete/ }).first().waitFor();
    expect(device.android.installs).toEqual([]);
    // Looks for the package inside the file, since Android registers an app under that name and
    // not under the one the feed lists.
    expect(device.android.packages.has('com.example.other')).toBe(false);
  });

  it('installs the APK that is what its release says', async () => {
    const card = page.getByTestId('app-card-honest');
    await card.getByRole('button', { name: 'Install', exact: true }).click();
    await card.getByRole('button', { name: 'Ready to install' }).click({ timeout: 30_000 });
    // "Open" replaces the install button once the app is installed; the version is then read from
    // the device, not from the page.
    await card.getByRole('button', { name: 'Open' }).waitFor({ timeout: 30_000 });
    expect(device.android.packages.get('com.example.honest')?.versionCode).toBe(5);
  });
});
