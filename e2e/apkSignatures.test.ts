// APK signatures before an install, in the browser with the start command's
// defaults: a tampered APK republished with a matching SHA-256 is refused with
// its message and nothing is installed; once an app was installed signed by
// one key, an update signed by another is refused with SIGNER_MISMATCH on this
// device and on the demo TV, before anything is sent to either, and the detail
// pane names the key that signed the downloaded update.
import { execFile } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { makeDemoApk } from '../demo/apk/demoApk';
import { TestAdbDevice } from '../demo/devices';
import { signingKit, type SigningKit } from '../tests/support/apkSigner';
import { useAppInBrowser } from './support/appInBrowser';

const SIGNED = 'com.example.signed';
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const apk = (pkg: string, versionCode: number) => makeDemoApk({ package: pkg, versionCode, versionName: `1.${versionCode}`, label: pkg, minSdkVersion: 24, size: 80_000 });

/** The demo TV's installed packages and versions, as it keeps them in its data folder. */
async function tvVersion(dataDir: string, pkg: string): Promise<number | null> {
  try {
    const doc = JSON.parse(await readFile(join(dataDir, 'demo-tv', 'packages.json'), 'utf8')) as { packages: Array<{ package: string; versionCode: number }> };
    return doc.packages.find((p) => p.package === pkg)?.versionCode ?? null;
  } catch {
    return null;
  }
}

describe('APK signatures before an install', () => {
  let kit: SigningKit;
  let device: TestAdbDevice;
  let source: Server;
  let origin: string;
  const files: Record<string, Buffer> = {};
  /** The signed app's release in the feed: 13 by the first key, later 14 by another. */
  let signedRelease = '/signed-13.apk';

  beforeAll(async () => {
    kit = await signingKit();
    const [tampered, signed13, signed14] = await Promise.all([
      kit.sign(apk('com.example.tampered', 5), { key: 'RSA2048' }),
      kit.sign(apk(SIGNED, 13), { key: 'RSA2048' }),
      kit.sign(apk(SIGNED, 14), { key: 'RSA2048:other' }),
    ]);
    // A changed byte in the filler, after signing: the feed's SHA-256 is taken over the changed file.
    tampered[30_000] ^= 0x01;
    Object.assign(files, { '/tampered.apk': tampered, '/signed-13.apk': signed13, '/signed-14.apk': signed14 });
    device = await TestAdbDevice.start({ autoAccept: true });
    source = createServer((req, res) => {
      const file = files[req.url ?? ''];
      if (file) return void res.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive', 'Content-Length': file.length }).end(file);
      const release = (path: string, versionCode: number) => ({ version: `1.${versionCode}`, versionCode, url: `${origin}${path}`, sha256: sha(files[path]!), size: files[path]!.length, date: '2026-12-20' });
      res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' }).end(JSON.stringify({
        meta: { schema: 2, updated: '2026-12-20T10:00:00Z' },
        apps: {
          tampered: { id: 'tampered', name: 'Tampered App', package: 'com.example.tampered', channels: { stable: release('/tampered.apk', 5) } },
          signed: { id: 'signed', name: 'Signed App', package: SIGNED, channels: { stable: release(signedRelease, signedRelease === '/signed-13.apk' ? 13 : 14) } },
        },
      }));
    });
    await new Promise<void>((r) => source.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(source.address() as AddressInfo).port}`;
  }, 60_000);
  afterAll(async () => {
    await device?.close();
    await new Promise((r) => source?.close(r));
    await kit?.close();
  });
  const e2e = useAppInBrowser(() => ({ env: { LOCAL_ADB_PORT: String(device.port) } }));
  let page: Page;

  beforeAll(async () => {
    page = await e2e.open({ width: 900, height: 1200 });
    await page.getByText(/Last checked/).waitFor({ timeout: 30_000 });
    await page.getByRole('tab', { name: 'Settings', exact: true }).click();
    await page.getByLabel('Source address').fill(`${origin}/feed.json`);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByRole('tab', { name: 'Apps', exact: true }).click();
    await page.getByTestId('app-card-signed').waitFor();
  });

  /** Installs the card's release on this device: download, then "Ready to install" (or to update) unless the APK was already in the cache. */
  async function installFromCard(id: string, action: RegExp) {
    const card = page.getByTestId(`app-card-${id}`);
    const first = card.getByRole('button', { name: action }).first();
    const pressed = await first.getAttribute('aria-label');
    await first.click();
    if (pressed?.startsWith('Ready to')) return card;
    const next = card.getByRole('button', { name: /^(Ready to (install|update)|Open)$/ }).first();
    await next.waitFor({ timeout: 30_000 });
    if ((await next.getAttribute('aria-label')) !== 'Open') await next.click();
    return card;
  }

  /** Deploys the card's release to the demo TV from the TV tab; gives the deploy's final status. */
  async function deployToTv(id: string): Promise<string> {
    await page.getByRole('tab', { name: 'Apps', exact: true }).click();
    await page.getByTestId(`app-card-${id}`).getByRole('button', { name: 'TV', exact: true }).click();
    const tv = e2e.app.demoTvAddress;
    const row = page.getByTestId('deploy-device-row').filter({ hasText: `${tv}:` });
    await row.waitFor({ timeout: 60_000 });
    if ((await row.getAttribute('aria-selected')) !== 'true') await row.click();
    await page.getByTestId('deploy-device-card').getByText(/Quillmere Demo TV · Android 12$/).waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Deploy', exact: true }).click();
    const status = page.getByTestId('deploy-status');
    await expect.poll(() => status.textContent().catch(() => ''), { timeout: 60_000 }).not.toMatch(/^(|Downloading APK…|Installing…)$/);
    return (await status.textContent()) ?? '';
  }

  it('refuses a tampered APK whose SHA-256 the feed matches, with what failed, and installs nothing', async () => {
    const card = await installFromCard('tampered', /^Install$/);
    await page
      .getByText('Install refused — the APK was changed or damaged after it was signed: The signature of this APK does not verify: APK Signature Scheme v3: the v3 content digest does not match: the APK was changed after it was signed — not installed')
      .waitFor({ timeout: 30_000 });
    // The file stays in the cache: the card offers to delete it.
    await card.getByRole('button', { name: /^Delete/ }).first().waitFor();
    expect(device.android.installs).toEqual([]);
  });

  it('deploys a signed app to the demo TV and installs it on this device', { timeout: 150_000 }, async () => {
    // Deployed first: once installed here and up to date, the app leaves the list for the launcher row.
    expect(await deployToTv('signed')).toBe('Success');
    expect(await tvVersion(e2e.app.dataDir, SIGNED)).toBe(13);
    await page.getByRole('tab', { name: 'Apps', exact: true }).click();
    // The deploy left the APK in the cache: the card may offer it at once.
    const card = await installFromCard('signed', /^(Install|Ready to install)$/);
    await card.getByRole('button', { name: 'Open' }).waitFor({ timeout: 30_000 });
    expect(device.android.packages.get(SIGNED)?.versionCode).toBe(13);
  });

  it('refuses an update signed by another key with SIGNER_MISMATCH, on this device and on the demo TV', { timeout: 150_000 }, async () => {
    signedRelease = '/signed-14.apk';
    await page.getByRole('tab', { name: 'Apps', exact: true }).click();
    await page.getByRole('button', { name: 'Refresh' }).click();
    await installFromCard('signed', /^Update/);
    await page.getByText(`Install refused — the APK is signed by another key: ${SIGNED} on this device is installed from another signing key`, { exact: false }).waitFor({ timeout: 30_000 });
    expect(device.android.packages.get(SIGNED)?.versionCode).toBe(13);
    // The first install only: the update never reached the device.
    expect(device.android.installs).toHaveLength(1);

    const status = await deployToTv('signed');
    expect(status).toMatch(new RegExp(`^Failed: ${SIGNED.replace(/\./g, '\\.')} on ${e2e.app.demoTvAddress.replace(/\./g, '\\.')}:\\d+ is installed from another signing key`));
    expect(await tvVersion(e2e.app.dataDir, SIGNED)).toBe(13);

    // The downloaded update is known: the detail pane names the key that signed it.
    const pem = (await promisify(execFile)('openssl', ['pkcs12', '-in', await kit.keystore('RSA2048:other'), '-nodes', '-passin', 'pass:fixture'])).stdout;
    const other = new X509Certificate(pem).fingerprint256.replace(/:/g, '').toLowerCase();
    await page.getByRole('tab', { name: 'Apps', exact: true }).click();
    await page.getByTestId('app-card-signed').click();
    await expect.poll(() => page.getByTestId('detail-signer').textContent().catch(() => null), { timeout: 10_000 }).toBe(`Signed by ${other.slice(0, 16)}`);
  });

  it('lists the pins in Settings, forgets the one chosen, and keeps the other over a restart', { timeout: 120_000 }, async () => {
    await page.getByRole('tab', { name: 'Settings', exact: true }).click();
    await page.getByRole('tab', { name: 'Trusted signers settings' }).click();
    const rows = page.getByTestId('signer-row');
    await expect.poll(() => rows.count()).toBe(2);
    await page.getByLabel(`Forget the signer of ${SIGNED} on this device`).click();
    await expect.poll(() => rows.count()).toBe(1);
    await expect(rows.first().textContent()).resolves.toContain(`${e2e.app.demoTvAddress}:`);
    const pins = JSON.parse(await readFile(join(e2e.app.dataDir, 'signer-pins.json'), 'utf8')) as { pins: string[] };
    expect(pins.pins).toHaveLength(1);

    await e2e.restart();
    const again = await e2e.open({ width: 900, height: 1200 });
    await again.getByRole('tab', { name: 'Settings', exact: true }).click();
    await again.getByRole('tab', { name: 'Trusted signers settings' }).click();
    await expect.poll(() => again.getByTestId('signer-row').count()).toBe(1);
    await expect(again.getByTestId('signer-row').first().textContent()).resolves.toContain(SIGNED);
  });
});
