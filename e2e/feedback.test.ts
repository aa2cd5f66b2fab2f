// Feedback in Chromium against the host's feedback service: a comment sent from
// the Apps tab with the crash log, then read, triaged and deleted on the Admin tab,
// and the sign-in kept across a restart of the host.
import type { Page } from 'playwright-core';
import type { FeedbackPage } from '../src/feedback/feedbackClient';
import { HOST_BRIDGE_GLOBAL } from '../src/platform/bridgeProtocol';
import { call, signIn } from '../tests/support/feedback/serviceHarness';
import { useAppInBrowser } from './support/appInBrowser';

const PASSWORD = 'e2e-admin-password';

describe('feedback in the browser', () => {
  const e2e = useAppInBrowser(() => ({ env: { FEEDBACK_ADMIN_PASSWORD: PASSWORD } }));
  let page: Page;
  // Built once for the whole suite, the time stamp gives this run a comment of its own, by which
  // card() and the check after deletion tell it from others in the list.
  const comment = `The list jumps after an update (${Date.now()})`;

  // The tests share this page and run in order: the comment sent in the first is the one later
  // read, moved and deleted, and the sign-in made in the second carries on to the end.
  beforeAll(async () => {
    page = await e2e.open({ width: 900, height: 900 });
    await page.getByText(/Last checked/).waitFor();
  });

  const tab = (label: string) => page.getByRole('tab', { name: label, exact: true });
  // Matches nothing while the list's filter hides the comment, which is what the status test
  // relies on.
  const card = () => page.getByTestId('admin-item').filter({ hasText: comment });

  it('sends a comment from the Apps tab with the crash log attached', async () => {
    await page.getByRole('button', { name: 'Send feedback' }).click();
    const dialog = page.getByTestId('feedback-dialog');
    await dialog.getByText('Send feedback', { exact: true }).waitFor();
    await dialog.getByText('Updater', { exact: true }).waitFor();
    await dialog.getByText('feature', { exact: true }).click();
    await dialog.getByPlaceholder('Your name / email (optional, so we can reply)').fill('  E2E Tester ');
    await dialog.getByPlaceholder('Report a bug, request a feature… (for Updater)').fill(`  ${comment}  `);
    // The checkbox is found by role alone, which works only while the dialog has a single one:
    // Playwright refuses to click a locator that matches several. Its effect shows in the next
    // test, as the card's crash log.
    await dialog.getByRole('checkbox').click();
    await dialog.getByRole('button', { name: 'Send', exact: true }).click();
    await dialog.getByText('Sent ✓').waitFor();
    // The dialog closes by itself after "Sent ✓"; waiting for that keeps it from covering the tab
    // bar when the next test clicks there.
    await dialog.waitFor({ state: 'detached' });
  });

  it('signs in on the Admin tab and shows the comment with its device lines and crash log', async () => {
    await tab('Admin').click();
    await page.getByText('Enter the stored feedback admin password to unlock this tab.').waitFor();
    // A wrong password comes first, to see it refused with the field still there; the later fill
    // replaces this text, so nothing has to be cleared.
    await page.getByPlaceholder('Admin password').fill('not the password');
    await page.getByRole('button', { name: 'Unlock' }).click();
    await page.getByText('Wrong password.').waitFor();

    await page.getByPlaceholder('Admin password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Unlock' }).click();
    await page.getByText('Sign out', { exact: true }).waitFor();
    await card().waitFor();
    await card().getByText('feature', { exact: true }).waitFor();
    // The word may stand in more than one element of the card, and first() keeps the wait from
    // failing on several matches.
    await card().getByText('new', { exact: true }).first().waitFor();

    await card().getByText('Show details').click();
    await card().getByText('From', { exact: true }).waitFor();
    await card().getByText('E2E Tester', { exact: true }).waitFor();
    // The whole text is compared, so an extra line would fail. The screen size is the 900 by 900
    // window opened in beforeAll, and the two must change together.
    const device = card().getByText(/^OS: android/);
    // A desktop browser reports no Android version and no model: those lines are left out, not made up.
    await expect(device.textContent()).resolves.toBe('OS: android\nScreen: 900×900');
    await card().getByText('Crash log', { exact: true }).waitFor();
    // An entry from the page's own feed load shows that the log arrived with content, not just its
    // heading.
    await expect(card().getByText(/--- Runtime log ---/).textContent()).resolves.toMatch(/Feed loaded — /);
  });

  it('moves the comment to another status', async () => {
    // A card offers buttons for the statuses it is not in: once moved to reviewed, it gains "new"
    // and loses "reviewed". The wait for "new" must come first, since count() reads once without
    // retrying.
    await card().getByRole('button', { name: 'reviewed', exact: true }).click();
    await card().getByRole('button', { name: 'new', exact: true }).waitFor();
    await expect(card().getByRole('button', { name: 'reviewed', exact: true }).count()).resolves.toBe(0);
    await page.getByTestId('Status filter').getByText('reviewed', { exact: true }).click();
    await card().waitFor();
    await page.getByTestId('Status filter').getByText('new', { exact: true }).click();
    await card().waitFor({ state: 'detached' });
    // Back to All, so that the next test finds the card whatever its status.
    await page.getByTestId('Status filter').getByText('All', { exact: true }).click();
    await card().waitFor();
  });

  it('deletes the comment, from the service and not only from the screen', async () => {
    await card().getByRole('button', { name: 'delete', exact: true }).click();
    await card().waitFor({ state: 'detached' });
    // The function runs inside the browser and cannot see this module's constants, so the bridge's
    // name is passed in as an argument.
    const api = await page.evaluate((name) => (window as unknown as Record<string, { feedbackApi: string }>)[name].feedbackApi, HOST_BRIDGE_GLOBAL);
    // The list is asked for straight from the service with a sign-in of its own, so what the page
    // shows plays no part in the answer.
    const listed = await call(api, 'GET', '/admin/feedback?limit=100', { token: await signIn(api, PASSWORD) });
    expect(listed.status).toBe(200);
    expect((listed.body as FeedbackPage).items.map((item) => item.comment)).not.toContain(comment);
  });

  it('is still signed in after a restart of the host', async () => {
    await e2e.restart();
    // The same page is loaded again rather than a new one opened, so the browser's storage carries
    // over.
    await page.goto(e2e.app.url);
    await page.getByText(/Last checked/).waitFor();
    await tab('Admin').click();
    await page.getByText('Sign out', { exact: true }).waitFor();
    // Waiting for a count first gives the tab time to fill before the password field is looked
    // for, as the next check reads only once.
    await page.getByTestId('admin-count').first().waitFor();
    await expect(page.getByPlaceholder('Admin password').count()).resolves.toBe(0);

    await page.getByText('Sign out', { exact: true }).click();
    await page.getByPlaceholder('Admin password').waitFor();
  });
});
