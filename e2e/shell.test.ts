// The start command's app in Chromium: tabs, the Site dialog, and stored state across a host restart.
import type { Page } from 'playwright-core';
import { useAppInBrowser } from './support/appInBrowser';

describe('app shell in the browser', () => {
  const e2e = useAppInBrowser();
  let page: Page;

  // Each test gets a new page, but all share one app process and data directory, so whatever the
  // host has stored carries over from test to test.
  beforeEach(async () => {
    page = await e2e.open({ width: 900, height: 800 });
  });
  afterEach(() => page.close());

  const tab = (label: string) => page.getByRole('tab', { name: label, exact: true });

  it('loads the demo catalog and switches tab bodies from the tab bar', async () => {
    // count() reads the page once without waiting. That is enough here because open() returns only
    // after the tab list has appeared.
    await expect(page.getByRole('tab').count()).resolves.toBe(5);
    await page.getByText('Quillmere Notes').first().waitFor();
    await tab('Settings').click();
    // Waiting for 'detached' checks that the Apps body leaves the DOM on a switch, not merely that
    // it is hidden.
    await page.getByTestId('apps-tab').waitFor({ state: 'detached' });
    await expect(tab('Settings').getAttribute('aria-selected')).resolves.toBe('true');
    await tab('Site').click();
    await page.getByText('Open in browser ↗').waitFor();
    // Only the end of the address is compared, since the port before it is chosen at each start.
    await expect(page.locator('iframe[data-testid="site-webview"]').getAttribute('src')).resolves.toMatch(/\/site\/$/);
    await tab('Apps').click();
    await page.getByTestId('apps-tab').waitFor();
  });

  it('asks before opening the website: Cancel keeps the tab, Open shows the Site tab', async () => {
    const dialog = page.getByTestId('alert-dialog');
    await page.getByRole('button', { name: 'Quillmere', exact: true }).click();
    await dialog.getByText('Open 127.0.0.1?').waitFor();
    await dialog.getByText('View the Quillmere website in the app.').waitFor();
    await dialog.getByText('Cancel').click();
    // The same locator serves the second dialog below, so the first has to be gone before the
    // button is clicked again.
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('apps-tab').waitFor();

    await page.getByRole('button', { name: 'Quillmere', exact: true }).click();
    // Without the exact match, 'Open' would also fit the question in the dialog's title, and a
    // click on several matches fails.
    await dialog.getByText('Open', { exact: true }).click();
    await page.getByText('Open in browser ↗').waitFor();
    await expect(tab('Site').getAttribute('aria-selected')).resolves.toBe('true');
  });

  it('keeps a stored choice across a restart of the host', async () => {
    await page.getByRole('button', { name: 'Dev', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Dev', exact: true }).getAttribute('aria-selected')).resolves.toBe('true');
    // The selected state shows on the page at once but says nothing about storage, so the host
    // gets a moment to keep the choice before it is stopped.
    await page.waitForTimeout(300);
    await e2e.restart();
    // The new process may listen on another port, so the page is sent to its current address. The
    // choice has to survive on the data directory that restart() passes on.
    await page.goto(e2e.app.url);
    await page.getByText('Quillmere Notes').first().waitFor();
    await expect(page.getByRole('button', { name: 'Dev', exact: true }).getAttribute('aria-selected')).resolves.toBe('true');
  });
});
