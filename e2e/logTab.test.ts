// The Log tab in Chromium: switched on in Settings, kept across a host restart,
// showing an uncaught page error as the last crash, copying and clearing the log.
import type { Page } from 'playwright-core';
import { useAppInBrowser } from './support/appInBrowser';

/** What the host holds on its clipboard, asked over the page's own bridge. */
function hostClipboard(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        // The callback runs inside the page, so it can't use anything from this module: the
        // bridge's address and secret are read from the page's own global. The cast is there
        // because the Window type knows no such property.
        const config = (window as unknown as { __QM_BRIDGE__: { url: string; secret: string } }).__QM_BRIDGE__;
        const ws = new WebSocket(`${config.url}?secret=${encodeURIComponent(config.secret)}`);
        // If the bridge never replied, nothing else would settle the promise; after five seconds
        // it is rejected with a message of its own.
        const timer = setTimeout(() => reject(new Error('no answer from the bridge')), 5000);
        ws.onopen = () => ws.send(JSON.stringify({ t: 'call', id: 1, s: 'NativeUpdater', m: 'getClipboard', a: [] }));
        ws.onmessage = (event) => {
          const reply = JSON.parse(String(event.data));
          // The socket may deliver messages other than the answer, so they are passed over until a
          // result arrives with id 1, the id sent in the call above.
          if (reply.t !== 'result' || reply.id !== 1) return;
          clearTimeout(timer);
          ws.close();
          // A reply without a value becomes null, so the caller gets a string or null and never
          // undefined.
          if (reply.ok) resolve(reply.v ?? null);
          else reject(new Error(reply.e.message));
        };
        ws.onerror = () => reject(new Error('the bridge socket failed'));
      }),
  );
}

// The tests share one page and build on each other in order: the first switches the tab on, the
// second leaves a crash behind, the third copies it and the last clears it. Run alone, the later
// ones find no Log tab.
describe('the Log tab in the browser', () => {
  const e2e = useAppInBrowser();
  let page: Page;

  beforeAll(async () => {
    page = await e2e.open({ width: 900, height: 900 });
    await page.getByText(/Last checked/).waitFor();
  });

  // The exact match matters for 'Log': by default a name matches as a substring in any case, which
  // would also take in the tab 'Logging & diagnostics settings'.
  const tab = (label: string) => page.getByRole('tab', { name: label, exact: true });

  it('appears when switched on in Settings → Logs and stays after a restart of the host', async () => {
    await expect(tab('Log').count()).resolves.toBe(0);
    await tab('Settings').click();
    await page.getByRole('tab', { name: 'Logging & diagnostics settings' }).click();
    await page.getByText('Logging & diagnostics', { exact: true }).waitFor();
    const toggle = page.getByRole('switch', { name: 'Enable Log tab' });
    await toggle.click();
    await tab('Log').waitFor();
    await expect(toggle.isChecked()).resolves.toBe(true);

    // Nothing the test could wait for shows that the switch's value has been stored, so it pauses
    // briefly before the host is stopped.
    await page.waitForTimeout(300);
    await e2e.restart();
    // The restarted host picks a free port again, so the page goes to the address read from the
    // new process; a reload would ask for the old one.
    await page.goto(e2e.app.url);
    await tab('Log').waitFor();
    await tab('Settings').click();
    await page.getByRole('tab', { name: 'Logging & diagnostics settings' }).click();
    await expect(page.getByRole('switch', { name: 'Enable Log tab' }).isChecked()).resolves.toBe(true);
  });

  it('shows an error thrown in the page as the last crash, with the feed load in the runtime log', async () => {
    await tab('Log').click();
    await page.getByText('App Log', { exact: true }).waitFor();
    await page.getByText('No crash recorded yet.').waitFor();
    // The throw sits in a timer so that it is uncaught in the page. Thrown directly in the
    // callback, it would reject evaluate() and fail the test instead.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('e2e page failure');
      }, 0);
    });
    const crash = page.getByTestId('log-last-crash');
    await crash.getByText(/e2e page failure/).waitFor();
    await expect(crash.textContent()).resolves.toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\n.*e2e page failure/s);
    const runtime = page.getByTestId('log-runtime');
    await runtime.getByText(/Uncaught JS error: .*e2e page failure/).first().waitFor();
    await runtime.getByText(/Feed loaded — /).first().waitFor();
  });

  it('Copy puts the sections on the clipboard in their order', async () => {
    await page.getByTestId('log-native').getByText(/\S/).first().waitFor();
    // The placeholder for an empty list is also non-blank text and would satisfy the wait above,
    // so it is ruled out separately.
    await expect(page.getByTestId('log-native').textContent()).resolves.not.toBe('No matching native log lines.');
    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    await page.getByText('Copied!').waitFor();
    await expect.poll(() => hostClipboard(page)).toMatch(/^--- Last crash ---\n/);
    const text = (await hostClipboard(page))!;
    const crashAt = text.indexOf('--- Last crash ---');
    const runtimeAt = text.indexOf('\n\n--- Runtime log ---\n\n');
    const nativeAt = text.indexOf('\n\n--- Native logcat ---\n\n');
    // indexOf gives -1 for a heading that is absent. With the crash at 0, each later position has
    // to be greater than the one before, so these three checks prove presence as well as order.
    expect(crashAt).toBe(0);
    expect(runtimeAt).toBeGreaterThan(crashAt);
    expect(nativeAt).toBeGreaterThan(runtimeAt);
    expect(text).toMatch(/\n\n\d{4}-\d\d-\d\d \d\d:\d\d:\d\d(?: · [^\n]+)? \[error\] Uncaught JS error: /);
    await page.getByRole('button', { name: 'Copy', exact: true }).waitFor();
  });

  it('Clear empties the runtime log and the crash and keeps the native log', async () => {
    const nativeBefore = await page.getByTestId('log-native').textContent();
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    await page.getByText('Runtime log (0)').waitFor();
    await page.getByText('No errors or warnings recorded this session.').waitFor();
    await page.getByText('No crash recorded yet.').waitFor();
    await expect(page.getByTestId('log-native').textContent()).resolves.toBe(nativeBefore);

    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    // The clipboard still holds the previous test's copy, which starts with the crash, so the
    // check polls until the new text lands. It now starts at the native heading: the emptied
    // sections are left out together with their headings.
    await expect.poll(() => hostClipboard(page)).toMatch(/^--- Native logcat ---\n\n/);
  });
});
