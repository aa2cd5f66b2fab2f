// Downloads from the cards while the update host serves APKs slowly: the footer, pause, resume and cancel.
import type { Page } from 'playwright-core';
import { useAppInBrowser } from './support/appInBrowser';

describe('downloads from the cards', () => {
  // The slow rate keeps a download running long enough for the tests to see two footer rows and to
  // press Pause or Cancel before it ends.
  const e2e = useAppInBrowser(() => ({ env: { DEMO_APK_RATE: '150000' } }));
  let page: Page;

  // One page serves all the tests, which must run in order: the downloads started in the first are
  // paused, resumed and awaited in the later ones.
  beforeAll(async () => {
    page = await e2e.open({ width: 900, height: 1000 });
    await page.getByText(/Last checked/).waitFor();
  });

  const card = (id: string) => page.getByTestId(`app-card-${id}`);
  // The exact match matters, because Playwright otherwise matches substrings whatever their case,
  // and "Install" would also find "Ready to install".
  const button = (id: string, name: string) => card(id).getByRole('button', { name, exact: true });

  it('shows two downloads at once in the footer, each with its own row', async () => {
    await button('notes', 'Install').click();
    await button('weather', 'Install').click();
    const rows = page.getByTestId('status-footer-row');
    await expect.poll(() => rows.count()).toBe(2);
    // Either order of the rows passes, and [\s\S] lets the match run across line breaks.
    await expect(rows.allInnerTexts().then((texts) => texts.join('\n'))).resolves.toMatch(/Quillmere Notes[\s\S]*Quillmere Weather|Quillmere Weather[\s\S]*Quillmere Notes/);
  });

  it('pauses and resumes a download from its card, which then completes', async () => {
    await button('notes', 'Pause download').click();
    await button('notes', 'Resume download').waitFor();
    await card('notes').getByText(/^Paused/).waitFor();
    await button('notes', 'Resume download').click();
    await button('notes', 'Pause download').waitFor();
    await button('notes', 'Ready to install').waitFor({ timeout: 30_000 });
  });

  it('cancels a download from its card, back to Install with nothing left running', async () => {
    // The weather download must end first, or its row would keep the footer on screen and the last
    // wait below would time out.
    await button('weather', 'Ready to install').waitFor({ timeout: 30_000 });
    await button('tv-remote', 'Install').click();
    await button('tv-remote', 'Cancel update').click();
    await button('tv-remote', 'Install').waitFor();
    await page.getByTestId('status-footer').waitFor({ state: 'detached' });
  });
});
