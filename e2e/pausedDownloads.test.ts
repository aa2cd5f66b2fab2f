// A download paused from its card outlives a reload of the page and a restart of
// the app: the card offers Resume, and resuming completes the partial file.
import type { Page } from 'playwright-core';
import { useAppInBrowser } from './support/appInBrowser';

describe('a paused download across a reload and a restart', () => {
  // The function is called at the first start and again by restart(), so both app processes run
  // with the same rate.
  const e2e = useAppInBrowser(() => ({ env: { DEMO_APK_RATE: '150000' } }));
  let page: Page;

  beforeAll(async () => {
    page = await e2e.open({ width: 900, height: 1000 });
    await page.getByText(/Last checked/).waitFor();
  });

  // Locators belong to one page, and `page` is set in beforeAll and replaced after the restart.
  // Building them on each call keeps them on the current page.
  const card = () => page.getByTestId('app-card-notes');
  const button = (name: string) => card().getByRole('button', { name, exact: true });

  it('is still paused after a reload, and Resume completes it', async () => {
    await button('Install').click();
    await button('Pause download').waitFor();
    // A percentage on the card shows that the download is under way, so the pause that follows
    // interrupts a running transfer.
    await expect.poll(() => card().innerText(), { timeout: 15_000 }).toMatch(/\d+%/);
    await button('Pause download').click();
    await button('Resume download').waitFor();

    await page.reload();
    await page.getByText(/Last checked/).waitFor();
    await button('Resume download').waitFor();
    await page.getByTestId('downloads-pill').getByText('1 paused').waitFor();
    await button('Resume download').click();
    await button('Ready to install').waitFor({ timeout: 30_000 });
  });

  it('after a restart of the app too', async () => {
    // The notes app has already reached 'Ready to install' in the test before, so this one needs
    // another app that still offers Install.
    const weather = page.getByTestId('app-card-weather');
    await weather.getByRole('button', { name: 'Install', exact: true }).click();
    await expect.poll(() => weather.innerText(), { timeout: 15_000 }).toMatch(/\d+%/);
    await weather.getByRole('button', { name: 'Pause download', exact: true }).click();
    await weather.getByRole('button', { name: 'Resume download', exact: true }).waitFor();
    await e2e.restart();
    // This opens a new page on the new process's address. The old page still points at the stopped
    // one and stays open until the block ends.
    page = await e2e.open({ width: 900, height: 1000 });
    await page.getByText(/Last checked/).waitFor();
    await page.getByTestId('app-card-weather').getByRole('button', { name: 'Resume download', exact: true }).waitFor();
  });
});
