// Adding the demo custom sources in Settings brings their apps into the catalog, marked custom.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { DEMO_SOURCE_PATHS } from '../demo/updateHost/demoSources';
import { useAppInBrowser } from './support/appInBrowser';

/**
 * Written in the form getComputedStyle() reports colours, since the tests compare the strings as
 * they are.
 */
const CUSTOM_BORDER = 'rgb(183, 143, 208)';

describe('custom sources in the browser', () => {
  const e2e = useAppInBrowser();
  let page: Page;
  /** The demo update host of this run, on a port chosen at its start. */
  let origin: string;

  beforeAll(async () => {
    // Read in the hook and not in the describe body, because `e2e.app` throws until the app has
    // started.
    origin = e2e.app.updateHostOrigin!;
    page = await e2e.open();
    await page.getByText(/Last checked/).waitFor();
  });

  // Sources are never removed in this block, so they add up from test to test and the later tests
  // run with the earlier ones still in place.
  async function addSource(address: string) {
    await page.getByRole('tab', { name: 'Settings', exact: true }).click();
    await page.getByLabel('Source address').fill(address);
    // The number of Remove buttons stands for the number of sources. It is read before Add is
    // clicked, so the first call waits for 0 to become 1, the second for 1 to become 2.
    const rows = await page.getByRole('button', { name: 'Remove', exact: true }).count();
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Remove', exact: true }).count()).toBe(rows + 1);
  }

  it('the XML source passes its test and its app joins the list with the custom border', async () => {
    await addSource(`${origin}${DEMO_SOURCE_PATHS.xml}`);
    // The click needs a single Test button on the page, which holds while this is the only source
    // added.
    await page.getByRole('button', { name: 'Test', exact: true }).click();
    await page.getByText('OK — 1 app(s), 1 with dev.').waitFor();
    await page.getByRole('tab', { name: 'Apps', exact: true }).click();
    const card = page.getByTestId('app-card-custom-127.0.0.1-31');
    await card.getByText('Quillmere Sketch').waitFor();
    await expect(card.evaluate((el) => getComputedStyle(el).borderTopColor)).resolves.toBe(CUSTOM_BORDER);
    // A built-in app's card is checked too; otherwise a border shared by all cards would pass as
    // the custom mark.
    await expect(page.getByTestId('app-card-notes').evaluate((el) => getComputedStyle(el).borderTopColor)).resolves.not.toBe(CUSTOM_BORDER);
  });

  it('the JSON source merges its apps, and they stay after a reload', async () => {
    await addSource(`${origin}${DEMO_SOURCE_PATHS.json}`);
    await page.getByRole('tab', { name: 'Apps', exact: true }).click();
    await page.getByTestId('app-card-clock').waitFor();
    await page.getByTestId('app-card-reader').waitFor();
    await page.reload();
    await page.getByTestId('app-card-clock').waitFor();
    // The card of the XML source from the test before is awaited as well, so the reload has to
    // bring back both sources.
    await page.getByTestId('app-card-custom-127.0.0.1-31').waitFor();
  });

  describe('a source whose server sends no CORS headers, like most servers', () => {
    let plain: Server;
    beforeAll(async () => {
      // The answer carries no Access-Control-Allow-Origin header, so the browser would keep it
      // from a script on the app's page, which has another origin. If the app shows up, the file
      // was read by another way.
      plain = createServer((_req, res) =>
        res
          .writeHead(200, { 'Content-Type': 'application/xml' })
          .end('<update><name>Plain Server App</name><packageName>com.example.plain</packageName><versionCode>7</versionCode><versionName>0.7</versionName><apkUrl>http://127.0.0.1:9/plain.apk</apkUrl></update>'),
      );
      await new Promise<void>((r) => plain.listen(0, '127.0.0.1', r));
    });
    afterAll(() => new Promise<void>((r) => plain.close(() => r())));

    it('is read through the host all the same', async () => {
      await addSource(`http://127.0.0.1:${(plain.address() as AddressInfo).port}/plain.xml`);
      await page.getByRole('tab', { name: 'Apps', exact: true }).click();
      // The card's id ends in 7, the versionCode in the XML served above.
      await page.getByTestId('app-card-custom-127.0.0.1-7').getByText('Plain Server App').waitFor();
    });
  });
});
