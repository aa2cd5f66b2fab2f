/*
 * Renders the pane with React Testing Library and checks it through visible texts, test ids and
 * accessible button labels. Each test calls `pane` with only the props it cares about. The helper
 * merges them into a base of an installed app one release behind, renders the result and hands
 * back the props, so a test can count calls on the spies in them. `vi`, `describe`, `it` and
 * `expect` are used as globals, so the test runner has to provide them.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { AppDetailPane, type AppDetailPaneProps } from './AppDetailPane';
import type { FeedApp } from './feedModel';

/**
 * The size is 3145728 bytes, which the pane shows as "3.0 MB". Version code 20 lies above the
 * default installed code 10, so the default render offers "Update".
 */
const stable = { version: '2.0', versionCode: 20, url: 'https://apps.example/n.apk', sha256: '', date: '2026-05-01', size: 3 * 1048576 };
const beta = { version: '2.1-dev', versionCode: 21, url: 'https://apps.example/n-dev.apk', sha256: '', date: '2026-05-02' };

/**
 * Overrides are spread last and only one level deep: passing `app` replaces the whole app with its
 * channels, not just the fields named.
 */
function pane(over: Partial<AppDetailPaneProps> = {}) {
  const props: AppDetailPaneProps = {
    app: { id: 'notes', name: 'Notes', package: 'com.quillmere.notes', channels: { stable } },
    installed: { code: 10, name: '1.0' },
    showBeta: false,
    expanding: false,
    toggle: vi.fn(),
    open: vi.fn(),
    deploy: vi.fn(),
    ...over,
  };
  render(<AppDetailPane {...props} />);
  return props;
}

/**
 * Names come in document order, so comparing with `toEqual` checks the order of the buttons as
 * well as their presence. With no buttons the result is an empty list, not an error.
 */
const buttonNames = () => screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label'));

describe('AppDetailPane', () => {
  it('says so when no app is selected', () => {
    pane({ app: null });
    expect(screen.getByText('No app selected.')).toBeTruthy();
  });

  it('names the signer of the APK once the host has read it', () => {
    // Sixteen characters repeated four times give 64, the length of a SHA-256 in hex; the pane
    // shows only the first 16.
    pane({ signer: '0123456789abcdef'.repeat(4) });
    expect(screen.getByTestId('detail-signer').textContent).toBe('Signed by 0123456789abcdef');
  });

  it('shows an installed app behind its release with its chips and actions', () => {
    const props = pane();
    expect(screen.getByText('com.quillmere.notes')).toBeTruthy();
    expect(screen.getByText('Stable v2.0')).toBeTruthy();
    expect(screen.getByText('3.0 MB')).toBeTruthy();
    expect(screen.getByText('Installed v1.0')).toBeTruthy();
    expect(buttonNames()).toEqual(['Update', 'Open', 'Deploy to TV', 'Card options']);
    expect(screen.queryByTestId('detail-signer')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    fireEvent.click(screen.getByRole('button', { name: 'Card options' }));
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    fireEvent.click(screen.getByRole('button', { name: 'Deploy to TV' }));
    // "Update" and "Card options" both call `toggle`, hence 2 calls from four clicks. The cast is
    // needed because the props type declares plain functions without `mock`.
    expect([props.toggle, props.open, props.deploy].map((f) => (f as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual([2, 1, 1]);
  });

  // Turning `showBeta` on is not enough for a "Dev" chip: the first row's app has only a stable
  // channel, so the pane falls back to it.
  it.each([
    { name: 'Dev channel without beta', over: { showBeta: true }, chip: 'Stable v2.0' },
    { name: 'Dev channel with beta', over: { showBeta: true, app: { id: 'n', name: 'Notes', channels: { stable, beta } } as FeedApp }, chip: 'Dev v2.1-dev' },
  ])('release chip on the $name', ({ over, chip }) => {
    pane(over);
    expect(screen.getByText(chip)).toBeTruthy();
  });

  it('offers "Install" while the installed state is being checked', () => {
    // A null `installed` counts as code 0 for the buttons, so "Install" appears and "Open" does
    // not, while the chip still reads "Checking…".
    pane({ installed: null, expanding: true });
    expect(screen.getByText('Checking…')).toBeTruthy();
    expect(buttonNames()).toEqual(['Install', 'Deploy to TV', 'Hide card options']);
  });

  // "Open" follows the installed code alone, so it stays during "installing" with code 10. For
  // "ready" there is no separate text to look up, since the button label itself tells the stage;
  // `shown` is null there.
  it.each([
    { stage: 'downloading', installed: { code: 0, name: null }, shown: 'Downloading…', buttons: ['Deploy to TV', 'Card options'] },
    { stage: 'installing', installed: { code: 10, name: '1.0' }, shown: 'Installing…', buttons: ['Open', 'Deploy to TV', 'Card options'] },
    { stage: 'paused', installed: { code: 0, name: null }, shown: 'Paused', buttons: ['Deploy to TV', 'Card options'] },
    { stage: 'ready', installed: { code: 0, name: null }, shown: null, buttons: ['Ready to install', 'Deploy to TV', 'Card options'] },
    { stage: 'ready', installed: { code: 10, name: '1.0' }, shown: null, buttons: ['Ready to update', 'Open', 'Deploy to TV', 'Card options'] },
  ] as const)('offers no "Install" or "Update" while the download is $stage', ({ stage, installed, shown, buttons }) => {
    pane({ stage, installed });
    expect(buttonNames()).toEqual(buttons);
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
  });

  it('shows an installed app without version name as "?" and offers no update when current', () => {
    // Code 20 equals the release's code, and an update needs a strictly greater one.
    pane({ installed: { code: 20, name: null } });
    expect(screen.getByText('Installed v?')).toBeTruthy();
    expect(buttonNames()).toEqual(['Open', 'Deploy to TV', 'Card options']);
  });

  it('disables "Deploy to TV" without a release', () => {
    // `showBeta` is off in the base props, so an app with only a beta channel has no release: no
    // "Install" despite code 0, and the deploy button is inert.
    const props = pane({ app: { id: 'x', name: 'Beta only', channels: { beta } }, installed: { code: 0, name: null } });
    expect(screen.getByText('Not installed')).toBeTruthy();
    const deploy = screen.getByRole('button', { name: 'Deploy to TV' });
    expect(deploy.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(deploy);
    expect(props.deploy).not.toHaveBeenCalled();
  });

  it('shows the changelog once and at most six recent changes', () => {
    // Codes run from 9 down to 0, newest first. "Change 9" equals the changelog and must not
    // appear a second time in the list, so the six rows are 8 to 3 and "Change 2" is cut off.
    const changes = Array.from({ length: 10 }, (_, i) => ({ version: `1.${9 - i}`, versionCode: 9 - i, date: '2026-01-02', message: `Change ${9 - i}` }));
    pane({ app: { id: 'n', name: 'Notes', channels: { stable }, changelog: 'Change 9', recentChanges: changes } });
    expect(screen.getAllByText('Change 9')).toHaveLength(1);
    expect(screen.getByText("What's new")).toBeTruthy();
    const shown = ['Change 8', 'Change 7', 'Change 6', 'Change 5', 'Change 4', 'Change 3', 'Change 2'].map((t) => screen.queryByText(t) != null);
    expect(shown).toEqual([true, true, true, true, true, true, false]);
    // One date per row. The installed code 10 is above every change's code, and the count also
    // proves that no further dated rows appear below the list.
    expect(screen.getAllByText('Jan 2, 2026')).toHaveLength(6);
  });
});
