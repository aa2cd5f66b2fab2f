// Settings → ADB against wire-level ADB devices on loopback: the local test, a
// shell command into the console, the console and key copies, and pasting.
import type { Page } from 'playwright-core';
import { InputSource, TestAdbDevice } from '../demo/devices';
import { useAppInBrowser } from './support/appInBrowser';

/** What the device itself prints for a command, as the host hands it back (trailing blanks cut). */
async function deviceAnswer(device: TestAdbDevice, command: string): Promise<string> {
  // Both streams append to one string in the order they arrive, so error text counts as part of
  // the answer just as normal output does.
  let out = '';
  await device.android.exec(command, { stdin: InputSource.empty(), stdout: (d) => void (out += String(d)), stderr: (d) => void (out += String(d)) });
  // The cut takes line breaks as well as spaces, but only at the end: "a\nb\n" becomes "a\nb", so
  // a table keeps its inner lines.
  return out.replace(/\s+$/, '');
}

// The tests share one page and run in order. The first brings up the shell tools that the "df"
// test uses, pasting moves the result line to the second device, and the key test expects both
// devices to hold the app's key by then.
describe('Settings → ADB in the browser', () => {
  let device: TestAdbDevice;
  let second: TestAdbDevice;
  let page: Page;

  // Before the app starts: it is told this device's port.
  beforeAll(async () => {
    device = await TestAdbDevice.start({ autoAccept: true, android: { props: { 'ro.product.model': 'Quillmere Demo Phone' } } });
    // The model name is what the result line shows in brackets, so the two devices need different
    // names for the paste test to tell them apart.
    second = await TestAdbDevice.start({ autoAccept: true, android: { props: { 'ro.product.model': 'Second Demo Phone' } } });
  });
  afterAll(async () => {
    // Optional calls, because a failed start leaves the variable unset and the cleanup would then
    // throw an error of its own.
    await device?.close();
    await second?.close();
  });
  // The options come from a function because `device` is still unset while this block is being set
  // up; reading its port directly here would throw.
  const e2e = useAppInBrowser(() => ({ env: { LOCAL_ADB_PORT: String(device.port) } }));

  beforeAll(async () => {
    page = await e2e.open();
    // The tests both read and write the clipboard from page code, so both permissions are granted.
    // The grant applies to an origin, which is why the path is dropped from the app's address.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(e2e.app.url).origin });
    await page.getByRole('tab', { name: 'Settings', exact: true }).click();
    await page.getByRole('tab', { name: 'Auto-update & ADB settings' }).click();
  });

  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
  // The text travels as an argument because the function runs inside the page, where variables of
  // the test process do not exist.
  const copyInBrowser = (text: string) => page.evaluate((t) => navigator.clipboard.writeText(t), text);
  const result = () => page.getByTestId('adb-result');

  it('"Test ADB" finds the device and the shell tools appear', async () => {
    // Checked before the press, so that the later wait proves the tools appeared because of the
    // test.
    await expect(page.getByTestId('adb-shell').count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Test ADB', exact: true }).click();
    await expect.poll(() => result().textContent(), { timeout: 30_000 }).toBe(`ADB online at 127.0.0.1:${device.port} (Quillmere Demo Phone)`);
    await page.getByTestId('adb-shell').waitFor();
    await expect(page.getByLabel('ADB port').inputValue()).resolves.toBe(String(device.port));
  });

  it('"df (storage)" puts the device\'s answer into the console, and "Copy log" copies the console', async () => {
    // The expected text is asked from the device itself, so no fixed storage figures are written
    // into the test.
    const expected = `df: ${await deviceAnswer(device, 'df')}`;
    // Guards the comparison below: an empty answer would leave just "df: " as the expected text.
    expect(expected).toContain('Filesystem');
    await page.getByRole('button', { name: 'df (storage)', exact: true }).click();
    const lines = page.getByTestId('adb-console-line');
    // The whole answer, line breaks included, must sit in the last console entry. With no entries
    // yet, `at(-1)` gives undefined and the poll goes on.
    await expect.poll(async () => (await lines.allTextContents()).at(-1), { timeout: 20_000 }).toBe(expected);

    const shown = await lines.allTextContents();
    await page.getByRole('button', { name: 'Copy log', exact: true }).click();
    await page.getByRole('button', { name: 'Copied!', exact: true }).waitFor();
    await expect.poll(clipboard).toBe(shown.join('\n'));
    // The confirmation ends after two seconds.
    await page.getByRole('button', { name: 'Copy log', exact: true }).waitFor({ timeout: 5_000 });
  });

  it('pasting "127.0.0.1:{port}" copied in the browser tests that port', async () => {
    // Uses the second device's port, so the result left by the first test cannot satisfy the
    // check.
    await copyInBrowser(`127.0.0.1:${second.port}`);
    await page.getByRole('button', { name: 'Paste', exact: true }).click();
    await page.getByText(`Paste: testing 127.0.0.1:${second.port}`).waitFor();
    await expect.poll(() => result().textContent(), { timeout: 30_000 }).toBe(`ADB online at 127.0.0.1:${second.port} (Second Demo Phone)`);
    await expect(page.getByLabel('ADB port').inputValue()).resolves.toBe(String(second.port));
  });

  it('pasting "abc" shows the invalid-format line for two seconds and tests nothing', async () => {
    // Whatever result is showing is kept and compared at the end; a test of any port that finished
    // meanwhile with another outcome would change it.
    const before = await result().textContent();
    await copyInBrowser('abc');
    await page.getByRole('button', { name: 'Paste', exact: true }).click();
    const status = page.getByTestId('adb-status');
    await expect.poll(() => status.textContent()).toBe('Invalid clipboard format — expected "ip:port"');
    await status.waitFor({ state: 'detached', timeout: 5_000 });
    await expect(result().textContent()).resolves.toBe(before);
  });

  it('"Show app key" then "Copy app key" copies the key the devices authorised, never showing it', async () => {
    await page.getByRole('button', { name: 'Show app key', exact: true }).click();
    await page.getByText('Paste this key into the authorised devices on a computer to pre-authorize this app (advanced pairing shortcut).').waitFor();
    await page.getByRole('button', { name: 'Copy app key', exact: true }).click();
    await page.getByRole('button', { name: 'Key copied!', exact: true }).waitFor();
    // The key is the first space-separated field. The clipboard still holds "abc" from the test
    // before, which is too short for this pattern, so the poll cannot pass on old text.
    await expect.poll(async () => (await clipboard()).split(' ')[0]).toMatch(/^[A-Za-z0-9+/]{100,}={0,2}$/);

    const keyId = (await clipboard()).trim().split(' ')[0]!;
    // The comparison is with a one-item list, so it also fails if a device holds no key or a
    // second one.
    expect(device.trustedKeyIds).toEqual([keyId]);
    expect(second.trustedKeyIds).toEqual([keyId]);
    // The first 40 characters are enough to catch a shortened display of the key as well as the
    // full one.
    expect(await page.locator('body').textContent()).not.toContain(keyId.slice(0, 40));
  });
});
