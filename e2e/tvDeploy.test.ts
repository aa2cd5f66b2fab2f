// The TV tab with the start command's demo TV, by keyboard alone: a card's
// "TV" opens the tab, the scan finds the demo TV, its query waits out the
// "Allow debugging?" prompt, Deploy installs the app's APK there, and a
// rescan names the TV.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { useAppInBrowser } from './support/appInBrowser';
import { focused, walkTo } from './support/keyboard';

/** The demo TV's installed packages, as it keeps them in its data folder. */
async function tvPackages(dataDir: string): Promise<string[]> {
  try {
    const doc = JSON.parse(await readFile(join(dataDir, 'demo-tv', 'packages.json'), 'utf8')) as { packages: Array<{ package: string }> };
    return doc.packages.map((p) => p.package);
  } catch {
    return [];
  }
}

describe('TV tab → deploy to the demo TV, by keyboard', () => {
  const e2e = useAppInBrowser();

  it('opens from a card, finds and queries the demo TV, and installs the app on it', { timeout: 150_000 }, async () => {
    const page = await e2e.open({ width: 960, height: 540 });
    await page.getByText(/Last checked/).waitFor({ timeout: 30_000 });

    // From the tab bar up into the list, then down inside the card to its "TV" button
    // (the bottom of the card may still lie under the tab bar).
    await expect(focused(page).then((f) => f.label)).resolves.toBe('Apps');
    // An installed app's card has "Open" to the left of "TV".
    const tvButton = await walkTo(page, (f) => f.label === 'TV' && f.card !== null, (f) => (f.card === null ? 'ArrowUp' : f.label === 'Open' ? 'ArrowRight' : 'ArrowDown'));
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('tab', { name: 'TV', exact: true }).getAttribute('aria-selected')).toBe('true');
    await page.getByText('Deploy to TV').waitFor();
    const header = await page.getByTestId('deploy-header').textContent();
    expect(header).toMatch(/^Quillmere \w+ \S+ · \w{3} \d{1,2}, \d{4} · /);
    expect(tvButton.card).toBeTruthy();
    // The header's small line names the package that will be installed.
    const pkg = (await page.getByTestId('tv-tab').getByText(/^[a-z]\w*(\.\w+)+$/).first().textContent())!;
    expect(await tvPackages(e2e.app.dataDir)).not.toContain(pkg);

    // The scan runs on opening and lists the demo TV; found alone, it is chosen at once.
    const tv = e2e.app.demoTvAddress;
    const row = page.getByTestId('deploy-device-row').filter({ hasText: `${tv}:` });
    await row.waitFor({ timeout: 60_000 });
    if ((await row.getAttribute('aria-selected')) !== 'true') {
      await walkTo(page, (f) => f.testId === 'deploy-device-row' && f.label.includes(`${tv}:`), (f) => (f.role === 'tab' ? 'ArrowUp' : 'ArrowDown'));
      await page.keyboard.press('Enter');
    }
    await expect.poll(() => row.getAttribute('aria-selected')).toBe('true');
    await expect(page.getByLabel('Target IP address').inputValue()).resolves.toBe(tv);

    // The TV's user accepts this app's key only after a while: the card waits, then shows the TV.
    const card = page.getByTestId('deploy-device-card');
    await card.getByText('Waiting for you to accept the "Allow debugging?" prompt on the TV…').waitFor({ timeout: 20_000 });
    await card.getByText(/Quillmere Demo TV · Android 12$/).waitFor({ timeout: 30_000 });
    await card.getByText('Internal free').waitFor();

    // The focus is on the current tab: up into the screen, down to the actions row, right to Deploy.
    await walkTo(page, (f) => f.label === 'Deploy', (f) => (f.role === 'tab' ? 'ArrowUp' : f.label === 'Cancel' ? 'ArrowRight' : 'ArrowDown'));
    await page.keyboard.press('Enter');
    const status = page.getByTestId('deploy-status');
    await expect
      .poll(() => status.textContent().catch(() => ''), { timeout: 60_000 })
      .not.toMatch(/^(|Downloading APK…|Installing…)$/);
    // The package manager's answer on the TV.
    await expect(status.textContent()).resolves.toBe('Success');
    await expect.poll(() => tvPackages(e2e.app.dataDir), { timeout: 10_000 }).toContain(pkg);
    // The deploy is over: the step indicator is back on its first step and Deploy can be pressed again.
    await expect(page.getByTestId('deploy-step-0').getAttribute('aria-label')).resolves.toBe('Find device: active');
    await expect(page.getByRole('button', { name: 'Deploy', exact: true }).getAttribute('aria-disabled')).resolves.not.toBe('true');
    // Back leaves the screen's controls for the current tab.
    await page.keyboard.press('Escape');
    await expect.poll(() => focused(page)).toMatchObject({ role: 'tab', label: 'TV' });

    // Now that the TV trusts this app, a rescan names it.
    await walkTo(page, (f) => f.label === 'Rescan', () => 'ArrowUp');
    await page.keyboard.press('Enter');
    await expect.poll(() => row.textContent(), { timeout: 30_000 }).toMatch(new RegExp(`^Quillmere Demo TV${tv.replace(/\./g, '\\.')}:\\d+✓$`));
  });
});
