// Signed feeds in the browser, with the start command's defaults: the demo
// feed comes signed by the key the demo update host made in the data
// directory, and a source whose signature fails keeps its last good apps and
// shows why in Settings.
import { generateKeyPairSync, sign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_FEED_KEY_FILE } from '../demo/updateHost/demoKeys';
import { DEMO_SOURCE_PATHS } from '../demo/updateHost/demoSources';
import { feedPublicKeyText, readFeedKeyPem } from '../publish/feedBuilder/feedSigning';
import { HOST_BRIDGE_GLOBAL } from '../src/platform/bridgeProtocol';
import { keyFingerprint } from '../src/shared/feedKey';
import { useAppInBrowser } from './support/appInBrowser';

describe('signed feeds in the browser', () => {
  const e2e = useAppInBrowser();
  let page: Page;

  beforeAll(async () => {
    page = await e2e.open();
    await page.getByText(/Last checked/).waitFor();
  });

  it('loads the demo feed, signed by the key kept in the data directory, which the page was handed', async () => {
    // The expected key is worked out from the file in this run's data directory, so the test holds
    // for whatever key the demo host made there.
    const demoKey = feedPublicKeyText(readFeedKeyPem(readFileSync(join(e2e.app.dataDir, DEMO_FEED_KEY_FILE), 'utf8')));
    // The callback runs in the page and can't see this module's imports, so the global's name is
    // handed in as an argument.
    const handed = await page.evaluate((name) => (window as unknown as Record<string, { feedPublicKey?: string }>)[name]?.feedPublicKey, HOST_BRIDGE_GLOBAL);
    expect(handed).toBe(demoKey);
    await page.getByTestId('app-card-notes').waitFor();
    const signature = await (await fetch(`${e2e.app.updateHostOrigin}/updates.json.sig`)).text();
    // An Ed25519 signature is 64 bytes long. In base64 the first 63 bytes give 84 characters and
    // the last one gives two more plus '==', hence 86 and the padding. trim() allows for a line
    // break at the end of the file.
    expect(signature.trim()).toMatch(/^[A-Za-z0-9+/]{86}==$/);
    expect(await page.getByText(/Feed refused/).count()).toBe(0);
  });

  it('takes a demo source at the address the host logs, with its key, and shows that key', async () => {
    const demoKey = feedPublicKeyText(readFeedKeyPem(readFileSync(join(e2e.app.dataDir, DEMO_FEED_KEY_FILE), 'utf8')));
    await page.getByRole('tab', { name: 'Settings', exact: true }).click();
    // The key travels in the fragment of the address, a part that HTTP requests don't send to the
    // server.
    await page.getByLabel('Source address').fill(`${e2e.app.updateHostOrigin}${DEMO_SOURCE_PATHS.xml}#key=${demoKey}`);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByTestId('source-key').getByText(`Signed · key ${keyFingerprint(demoKey)}`).waitFor();
    await page.getByRole('tab', { name: 'Apps', exact: true }).click();
    await page.getByTestId('app-card-custom-127.0.0.1-31').getByText('Quillmere Sketch').waitFor();
    await page.getByRole('tab', { name: 'Settings', exact: true }).click();
    // Removing the source leaves the list empty, so the key and problem lines looked up in the
    // later tests belong to the Atlas source alone.
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await page.getByText('No custom sources added yet.').waitFor();
  });

  describe('a custom source whose signature fails later', () => {
    const { privateKey, publicKey } = generateKeyPairSync('ed25519');
    const spki = publicKey.export({ type: 'spki', format: 'der' });
    // In the DER form of an Ed25519 public key, a 12-byte header comes before the 32 raw key
    // bytes, 44 in all. The last 32 are therefore the key itself, which base64url writes as 43
    // characters without padding.
    const keyText = spki.subarray(spki.length - 32).toString('base64url');
    // Feeds built here differ only in the app's name. That is enough to change the signed bytes,
    // while the key stated in `meta` stays the same.
    const feedOf = (name: string) =>
      JSON.stringify({ meta: { schema: 2, key: keyText }, apps: { atlas: { id: 'atlas', name, package: 'com.example.atlas', channels: { stable: { version: '1.0', versionCode: 10, url: 'http://127.0.0.1:9/atlas.apk', sha256: '' } } } } });
    // The server reads `body` and `signature` afresh on each request, so a test changes what the
    // next fetch receives just by assigning to them.
    let body = feedOf('Signed Atlas');
    // The algorithm is null because Ed25519 does its own hashing and Node takes no separate digest
    // for it.
    let signature = sign(null, Buffer.from(body), privateKey).toString('base64');
    let server: Server;
    let address: string;

    beforeAll(async () => {
      server = createServer((req, res) => {
        // The query is cut off before comparing, so a request with parameters added to the address
        // still finds its file.
        const path = (req.url ?? '').split('?')[0];
        if (path === '/atlas.json') res.writeHead(200, { 'Content-Type': 'application/json' }).end(body);
        else if (path === '/atlas.json.sig') res.writeHead(200).end(signature);
        else res.writeHead(404).end();
      });
      // Port 0 lets the system pick a free one, and the number is known only once the server
      // listens. The address is therefore built after this wait.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/atlas.json`;
    });
    afterAll(() => new Promise<void>((r) => server.close(() => r())));

    it('pins its key at the first signed fetch, then keeps its apps and says why it refused a forged copy', { timeout: 60_000 }, async () => {
      await page.getByRole('tab', { name: 'Settings', exact: true }).click();
      await page.getByLabel('Source address').fill(address);
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      // The address was entered without a key this time, so the one shown here has come with the
      // feed.
      await page.getByTestId('source-key').getByText(`Signed · key ${keyFingerprint(keyText)}`).waitFor();
      await page.getByRole('tab', { name: 'Apps', exact: true }).click();
      await page.getByTestId('app-card-atlas').getByText('Signed Atlas').waitFor();

      // The server now sends other bytes under the old signature.
      body = feedOf('Forged Atlas');
      await page.reload();
      await page.getByText(/Last checked/).waitFor();
      await page.getByRole('tab', { name: 'Settings', exact: true }).click();
      // This wait comes before the checks on the Apps tab: once the refusal is shown, the forged
      // copy has been fetched and judged, so finding no 'Forged Atlas' below means something.
      await page.getByTestId('source-problem').getByText(`Feed refused — 127.0.0.1: its signature does not match key ${keyFingerprint(keyText)}`).waitFor();
      await page.getByRole('tab', { name: 'Apps', exact: true }).click();
      await page.getByTestId('app-card-atlas').getByText('Signed Atlas').waitFor();
      expect(await page.getByText('Forged Atlas').count()).toBe(0);

      // And once it signs again, the problem line goes.
      signature = sign(null, Buffer.from(body), privateKey).toString('base64');
      await page.reload();
      // The very bytes refused a moment ago are accepted once the pinned key has signed them: the
      // signature decides, not the content.
      await page.getByTestId('app-card-atlas').getByText('Forged Atlas').waitFor();
      await page.getByRole('tab', { name: 'Settings', exact: true }).click();
      await expect.poll(() => page.getByTestId('source-problem').count()).toBe(0);
    });

    it('keeps the pin, and the demo host its keys, across a restart of the app', { timeout: 90_000 }, async () => {
      body = feedOf('Unsigned Atlas');
      signature = '';
      // The Atlas server runs in the test process, so it outlives the restart and the stored
      // source address still reaches it.
      await e2e.restart();
      page = await e2e.open();
      await page.getByText(/Last checked/).waitFor();
      await page.getByTestId('app-card-notes').waitFor();
      // The name expected is the last one accepted, from the end of the test before, so this test
      // depends on that one having run.
      await page.getByTestId('app-card-atlas').getByText('Forged Atlas').waitFor();
      await page.getByRole('tab', { name: 'Settings', exact: true }).click();
      await page.getByTestId('source-problem').getByText(/^Feed refused — 127\.0\.0\.1: its signature file holds no Ed25519 signature$/).waitFor();
      // Exactly one refusal means the demo feed is still accepted. Had the demo host come back
      // with a different key, its feed would be expected to add a second line.
      expect(await page.getByText(/Feed refused/).count()).toBe(1);
    });
  });
});
