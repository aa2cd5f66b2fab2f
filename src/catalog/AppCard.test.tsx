/*
 * Renders the real card with inputs built from a small case description and checks what a user
 * sees and can press. Each case goes through cardProps, which derives channel, status and
 * highlight from the app and the installed code, and renderCard, which mounts the result and hands
 * back the spies. A table then walks through the download and install states in both the compact
 * and the expanded form. The later groups cover release notes, the folding history and the detail
 * rows. Tests that render twice unmount the first card in between, because the queries search the
 * whole document.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { AppCard, type AppCardProps } from './AppCard';
import type { ChannelRelease, FeedApp, InstalledState } from './feedModel';

/**
 * One binary megabyte. It is the default release size, which the cards show as "1.0 MB".
 */
const MB = 1048576;

/**
 * The version also names the APK in the url, so release('1.2', 12) points to 1.2.apk. Fields in
 * extra replace the defaults one by one.
 */
function release(version: string, versionCode: number, extra: Partial<ChannelRelease> = {}): ChannelRelease {
  return { version, versionCode, url: `https://apps.example/${version}.apk`, sha256: '', date: '2026-12-01', size: MB, ...extra };
}

/**
 * The spread is shallow: a channels object in extra replaces the default one whole. A case that
 * wants a beta beside the stable release must therefore name both.
 */
function feedApp(extra: Partial<FeedApp> = {}): FeedApp {
  return {
    id: 'notes',
    name: 'Notes',
    package: 'com.quillmere.notes',
    channels: { stable: release('1.2', 12) },
    ...extra,
  };
}

/**
 * What a case may vary; cardProps derives the rest. Leaving out installed has the same effect as
 * null: the installed state is not known yet.
 */
interface CardCase {
  app?: FeedApp;
  showBeta?: boolean;
  installed?: InstalledState | null;
  expanded?: boolean;
  updating?: boolean;
  phase?: string | null;
  progress?: AppCardProps['progress'];
  hasDownload?: boolean;
}

/** Fills the card's inputs the way the list does, from the app, the channel and the installed state. */
function cardProps(c: CardCase = {}) {
  const app = c.app ?? feedApp();
  // An absent channel becomes null, which the card treats as "no such release".
  const stable = app.channels.stable ?? null;
  // The beta is handed over only while the Dev channel is shown, as AppCardProps asks.
  const beta = c.showBeta ? (app.channels.beta ?? null) : null;
  // With showBeta the beta wins and stable is the fallback. The assertion means that a case must
  // supply at least one release for its channel, or reading versionCode below throws.
  const active = (c.showBeta ? (app.channels.beta ?? app.channels.stable) : app.channels.stable)!;
  const installed = c.installed;
  // -1 stands for an unknown state, and 0 for an app that is known to be missing.
  const code = installed ? installed.code : -1;
  // The null check must come first, since -1 would also pass the test for "not installed". Against
  // an active code of 12, an installed 10 gives 'update-available', while 12 and 20 both give
  // 'up-to-date'.
  const status = installed == null ? 'unknown' : code <= 0 ? 'not-installed' : active.versionCode > code ? 'update-available' : 'up-to-date';
  // Fresh spies for each call, so call counts do not carry over from one card to the next.
  const ops = {
    onFocus: vi.fn(),
    onToggle: vi.fn(),
    onOpen: vi.fn(),
    onUpdate: vi.fn(),
    onResume: vi.fn(),
    onPause: vi.fn(),
    onCancel: vi.fn(),
    onDeleteDownload: vi.fn(),
    onDeploy: vi.fn(),
    onCopy: vi.fn(),
  };
  // The optional skip, ignore and auto-update callbacks are left out, and the button lists
  // expected below contain no controls for them.
  const props: AppCardProps = {
    app,
    active,
    stable,
    beta,
    installed,
    status,
    highlight: installed != null && (code <= 0 || active.versionCode > code),
    selected: false,
    expanded: c.expanded ?? false,
    external: false,
    updating: c.updating ?? false,
    progress: c.progress ?? null,
    phase: c.phase ?? null,
    ready: c.phase === 'ready',
    paused: c.phase === 'paused',
    hasDownload: c.hasDownload ?? false,
    ...ops,
  };
  return { props, ops };
}

/**
 * Returns the spies and props next to the render result, so a test can unmount the card or check
 * its calls.
 */
function renderCard(c: CardCase = {}) {
  const { props, ops } = cardProps(c);
  const view = render(<AppCard {...props} />);
  return { ...view, ops, props };
}

// The action buttons of a card, without the copy and link buttons of its detail rows.
const buttons = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.getAttribute('aria-label'))
    .filter((label) => label !== 'Copy' && label !== 'Open link');

describe('AppCard states', () => {
  // The default name applies only when the argument is left out. An explicit null stays null and
  // means that no version name is known.
  const installedAt = (code: number, name: string | null = `v${code}`): InstalledState => ({ code, name });

  // Each row renders one state twice, compact and expanded. The buttons are compared as a complete
  // ordered list, so an extra, missing or moved button fails the row. The lines are only looked
  // up, so other text may be present. In the downloading row, 5 of 12 MB at 1 MB/s leaves 7 MB,
  // hence "7s left". Percentages round to whole numbers: 42.5 reads 43% and 42.4 reads 42%.
  it.each([
    {
      state: 'unknown',
      c: { installed: null },
      compact: { lines: ['Checking installed…', 'Checking…'], buttons: ['Show details', 'TV'] },
      expanded: { lines: ['Checking installed status…', 'Checking…'], buttons: ['Deploy'] },
    },
    {
      state: 'not installed',
      c: { installed: installedAt(0, null) },
      compact: { lines: ['Not installed', 'v1.2 · 1.0 MB'], buttons: ['Show details', 'Install', 'TV'] },
      expanded: { lines: ['Not installed'], buttons: ['Install', 'Deploy'] },
    },
    {
      state: 'update available',
      c: { installed: installedAt(10, '1.0') },
      compact: { lines: ['Installed v1.0'], buttons: ['Show details', 'Update', 'Open', 'TV'] },
      expanded: { lines: ['Installed v1.0', 'v1.0 · stable is v1.2'], buttons: ['Update', 'Open', 'Deploy'] },
    },
    {
      state: 'up to date (launcher layout)',
      c: { installed: installedAt(12, '1.2') },
      compact: { lines: ['Notes', 'v1.2 · 1.0 MB'], buttons: ['Open', 'Show details'] },
      expanded: { lines: ['Installed v1.2', 'Up to date'], buttons: ['Open', 'Deploy'] },
    },
    {
      state: 'downgrade offered (installed above stable)',
      c: { installed: installedAt(20, '2.0') },
      compact: { lines: ['v1.2 · 1.0 MB'], buttons: ['Open', 'Show details'] },
      expanded: { lines: ['Installed v2.0'], buttons: ['Downgrade', 'Open', 'Deploy'] },
    },
    {
      state: 'no downgrade when stable and beta share a code',
      c: {
        showBeta: true,
        installed: installedAt(20, '2.0'),
        app: feedApp({ channels: { stable: release('1.2', 12), beta: release('1.2-dev', 12) } }),
      },
      compact: { lines: ['v1.2 · 1.0 MB'], buttons: ['Open', 'Show details'] },
      expanded: { lines: ['Up to date', 'v2.0 · stable is v1.2 · dev is v1.2-dev'], buttons: ['Open', 'Deploy'] },
    },
    {
      state: 'paused with progress',
      c: { installed: installedAt(10, '1.0'), phase: 'paused', progress: { downloaded: 5 * MB, progress: 42.5, total: 12 * MB }, hasDownload: true },
      compact: { lines: ['Paused 43%'], buttons: ['Show details', 'Resume download', 'Open', 'TV', 'Delete downloaded update'] },
      expanded: { lines: ['Paused · 43% downloaded'], buttons: ['Resume', 'Delete download', 'Open', 'Deploy', 'Delete APK'] },
    },
    {
      state: 'paused without progress',
      c: { installed: installedAt(10, '1.0'), phase: 'paused', progress: { downloaded: 0 } },
      compact: { lines: ['Paused'], buttons: ['Show details', 'Resume download', 'Open', 'TV'] },
      expanded: { lines: ['Paused'], buttons: ['Resume', 'Open', 'Deploy'] },
    },
    {
      state: 'ready',
      c: { installed: installedAt(10, '1.0'), phase: 'ready', hasDownload: true },
      compact: {
        lines: [],
        buttons: ['Show details', 'Ready to update', 'Delete download', 'Open', 'TV', 'Delete downloaded update'],
      },
      expanded: { lines: ['APK downloaded — ready to update'], buttons: ['Update', 'Open', 'Deploy', 'Delete APK'] },
    },
    {
      state: 'ready, not installed',
      c: { installed: installedAt(0, null), phase: 'ready', hasDownload: true },
      compact: { lines: [], buttons: ['Show details', 'Ready to install', 'Delete download', 'TV', 'Delete downloaded update'] },
      expanded: { lines: ['APK downloaded — ready to install'], buttons: ['Install', 'Deploy', 'Delete APK'] },
    },
    {
      state: 'installing',
      c: { installed: installedAt(10, '1.0'), updating: true, phase: 'installing', hasDownload: true },
      compact: { lines: ['Installing…'], buttons: ['Show details', 'Open', 'TV'] },
      expanded: { lines: ['Installing…'], buttons: ['Open', 'Deploy'] },
    },
    {
      state: 'downloading',
      c: { installed: installedAt(10, '1.0'), updating: true, phase: 'downloading', progress: { downloaded: 5 * MB, progress: 42.4, total: 12 * MB, speed: MB } },
      compact: { lines: ['42% · 1.0 MB/s · 7s left'], buttons: ['Show details', 'Pause download', 'Cancel update', 'Open', 'TV'] },
      expanded: { lines: ['42% · 5.0 MB / 12.0 MB · 1.0 MB/s · 7s left'], buttons: ['Pause', 'Cancel', 'Open', 'Deploy'] },
    },
  ])('$state', ({ c, compact, expanded }) => {
    const first = renderCard(c);
    // getByText also fails on a second match, so in the compact form each line must appear exactly
    // once.
    for (const line of compact.lines) expect(screen.getByText(line)).toBeTruthy();
    expect(buttons()).toEqual(compact.buttons);
    // Without this the compact card would stay in the document and its buttons would mix into the
    // expanded list.
    first.unmount();

    renderCard({ ...c, expanded: true });
    // The expanded card may repeat a text, for example "Up to date" in the status chip and in the
    // action row, so one match or more is enough.
    for (const line of expanded.lines) expect(screen.getAllByText(line).length).toBeGreaterThan(0);
    expect(buttons()).toEqual(expanded.buttons);
  });

  it('shows inert labels, not buttons, for states without an action', () => {
    renderCard({ installed: null, expanded: true });
    // The expanded action row shows "Checking…" in this state, but as a label that cannot be
    // pressed.
    expect(screen.queryByRole('button', { name: 'Checking…' })).toBeNull();
    expect(screen.getByLabelText('Checking…')).toBeTruthy(); // the status chip
  });

  it('routes each control to its operation', () => {
    // A running download offers the most controls at once. The installed code of 10 adds Open.
    const { ops } = renderCard({
      installed: { code: 10, name: '1.0' },
      updating: true,
      phase: 'downloading',
      progress: { downloaded: 0, progress: 1 },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Pause download' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel update' }));
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    fireEvent.click(screen.getByRole('button', { name: 'TV' }));
    // One call each, listed together so that a failure shows which control went wrong.
    expect([ops.onPause, ops.onCancel, ops.onOpen, ops.onDeploy].map((f) => f.mock.calls.length)).toEqual([1, 1, 1, 1]);
    // The controls sit inside the pressable card, so a press that reached the card as well would
    // also fold or unfold it.
    expect(ops.onToggle).not.toHaveBeenCalled();

    // A press on the card itself does toggle it.
    fireEvent.click(screen.getByTestId('app-card-notes'));
    expect(ops.onToggle).toHaveBeenCalledTimes(1);
    // Focus may change component state, so it runs inside act to have the updates applied before
    // the check.
    act(() => screen.getByTestId('app-card-notes').focus());
    expect(ops.onFocus).toHaveBeenCalledTimes(1);
  });

  it('updates through onUpdate and resumes through onResume', () => {
    // Installed 10 against stable 12 makes the button read "Update".
    const first = renderCard({ installed: { code: 10, name: '1.0' } });
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(first.ops.onUpdate).toHaveBeenCalledTimes(1);
    first.unmount();
    // A paused download replaces Update with Resume, although the installed code is still behind.
    const second = renderCard({ installed: { code: 10, name: '1.0' }, phase: 'paused', expanded: true });
    fireEvent.click(screen.getByRole('button', { name: 'Resume' }));
    expect(second.ops.onResume).toHaveBeenCalledTimes(1);
  });

  it('shows an installed app without version name as "?" in the expanded card and by its code in the compact one', () => {
    // The two layouts build this text in different ways: the compact line falls back to the
    // version code, the expanded one to a question mark.
    const first = renderCard({ installed: { code: 10, name: null } });
    expect(screen.getByText('Installed v10')).toBeTruthy();
    first.unmount();
    renderCard({ installed: { code: 10, name: null }, expanded: true });
    expect(screen.getByText('Installed v?')).toBeTruthy();
  });

  it('reads "dev v…" in the compact meta line only when the beta has its own version code', () => {
    // Codes 12 and 13 differ, so the beta gets its own part in the meta line.
    const app = feedApp({ channels: { stable: release('1.2', 12), beta: release('1.3-dev', 13) } });
    const first = renderCard({ app, showBeta: true, installed: { code: 12, name: '1.2' } });
    expect(screen.getByText('v1.2 · 1.0 MB · dev v1.3-dev')).toBeTruthy();
    // Installed at the stable code while a newer beta exists: not "Up to date".
    expect(screen.getByText('Installed v1.2')).toBeTruthy();
    first.unmount();
    // The beta has another name but the same code 12, so the meta line leaves it out.
    const same = feedApp({ channels: { stable: release('1.2', 12), beta: release('1.2b', 12) } });
    renderCard({ app: same, showBeta: true, installed: { code: 0, name: null } });
    expect(screen.getByText('v1.2 · 1.0 MB')).toBeTruthy();
  });

  it('marks apps of custom sources with the second accent, over the highlight', () => {
    // Code 0 makes cardProps set highlight, so both frame colours compete and the one for custom
    // sources must win.
    const { props } = cardProps({ installed: { code: 0, name: null } });
    render(<AppCard {...props} external />);
    const style = screen.getByTestId('app-card-notes').getAttribute('style') ?? '';
    expect(style).toContain('rgb(183, 143, 208)');
  });
});

describe('AppCard release notes and history', () => {
  // The third row holds the same notes in another order. That does not count as the same, so the
  // beta notes are listed in full, repeats included.
  it.each([
    { beta: ['Faster sync', 'Fixes'], same: true, bullets: ['• Faster sync', '• Fixes'] },
    { beta: ['Dark mode'], same: false, bullets: ['• Faster sync', '• Fixes', '• Dark mode'] },
    { beta: ['Fixes', 'Faster sync'], same: false, bullets: ['• Faster sync', '• Fixes', '• Fixes', '• Faster sync'] },
  ])('beta notes $beta against stable notes', ({ beta, same, bullets }) => {
    const app = feedApp({
      channels: {
        stable: release('1.2', 12, { notes: ['Faster sync', 'Fixes'] }),
        beta: release('1.3-dev', 13, { notes: beta }),
      },
    });
    const { container } = renderCard({ app, showBeta: true, installed: { code: 0, name: null }, expanded: true });
    // The text of an outer div includes that of its children, so only divs without child elements
    // are kept. Otherwise wrappers around the first bullet would be counted as well.
    const lines = [...container.querySelectorAll('div')].filter((d) => d.children.length === 0 && d.textContent?.startsWith('• '));
    expect(lines.map((d) => d.textContent)).toEqual(bullets);
    // Equal notes are replaced by this one line, and different ones must not show it.
    expect(screen.queryByText('Same changes as stable') != null).toBe(same);
  });

  it('says when the feed has no releases for the card', () => {
    // The active release still has to exist for the card's facts, so the app has a beta. Both
    // channel props are then overridden with null to get the empty text.
    const app = feedApp({ channels: { beta: release('2.0-dev', 20) } });
    const { props } = cardProps({ app, showBeta: true, installed: { code: 0, name: null } });
    render(<AppCard {...props} stable={null} beta={null} expanded />);
    expect(screen.getByText('No releases in the feed.')).toBeTruthy();
  });

  it('shows the changelog once and folds long histories to three entries', () => {
    // Five entries with codes 1 to 5, dated on the 15th of January to May.
    const changes = [1, 2, 3, 4, 5].map((n) => ({ version: `1.${n}`, versionCode: n, date: `2026-0${n}-15`, message: `Change ${n}` }));
    // Reversed so that the newest comes first. The changelog repeats the newest message on
    // purpose.
    const app = feedApp({ changelog: 'Change 5', recentChanges: [...changes].reverse() });
    renderCard({ app, installed: { code: 0, name: null }, expanded: true });

    // The message stands under "What's new" and must not appear again in the history. That leaves
    // four entries, of which 4, 3 and 2 show at first.
    expect(screen.getAllByText('Change 5')).toHaveLength(1);
    expect(screen.getByText("What's new")).toBeTruthy();
    expect(screen.getByText('Recent changes')).toBeTruthy();
    expect(['Change 4', 'Change 3', 'Change 2'].map((t) => screen.queryByText(t) != null)).toEqual([true, true, true]);
    expect(screen.queryByText('Change 1')).toBeNull();
    // Change 4 is dated 2026-04-15, which the row turns into a readable date.
    expect(screen.getByText('Apr 15, 2026')).toBeTruthy();

    // The count is 4, not 5, because it covers the history without the entry shown above it.
    fireEvent.click(screen.getByRole('button', { name: 'Show all 4 changes' }));
    expect(screen.getByText('Change 1')).toBeTruthy();
    const less = screen.getByRole('button', { name: 'Show fewer changes' });
    // The spoken label is longer than the visible text, so the two are checked separately.
    expect(within(less).getByText('Show less')).toBeTruthy();
    fireEvent.click(less);
    expect(screen.queryByText('Change 1')).toBeNull();
  });

  it('offers no toggle for three entries or fewer, and shows an unreadable date as it is', () => {
    // A date that cannot be parsed is shown unchanged.
    const app = feedApp({ recentChanges: [{ version: '1.1', versionCode: 11, date: 'spring', message: 'Hello' }] });
    renderCard({ app, installed: { code: 0, name: null }, expanded: true });
    expect(screen.getByText('spring')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Show all/ })).toBeNull();
  });
});

describe('AppCard detail rows', () => {
  // 12 + 42 + 10 = 64 characters. The three different letters show which ends the shortened form
  // keeps: the first 12 and the last 10.
  const digest = 'a'.repeat(12) + 'b'.repeat(42) + 'c'.repeat(10);

  it('shows package, shortened digests and the stable address, and copies through the copy operation', () => {
    // The copied mark goes away after a delay, so the clock is driven by hand. The finally block
    // brings the real timers back even when a check fails, so that later tests are not affected.
    vi.useFakeTimers();
    try {
      const app = feedApp({
        channels: { stable: release('1.2', 12, { sha256: digest }), beta: release('1.3-dev', 13, { sha256: 'd'.repeat(64) }) },
      });
      const { ops } = renderCard({ app, showBeta: true, installed: { code: 0, name: null }, expanded: true });
      expect(screen.getByText('com.quillmere.notes')).toBeTruthy();
      expect(screen.getByText(`${'a'.repeat(12)}…${'c'.repeat(10)}`)).toBeTruthy();
      expect(screen.getByText('Dev SHA-256')).toBeTruthy();
      expect(screen.getByText('https://apps.example/1.2.apk')).toBeTruthy();
      // Only the stable address gets a link button; the beta has a url too, but no row for it.
      expect(screen.getAllByRole('button', { name: 'Open link' })).toHaveLength(1);

      const copyButtons = screen.getAllByRole('button', { name: 'Copy' });
      // Package, SHA-256 and Dev SHA-256, in that order, so index 1 is the stable digest.
      expect(copyButtons).toHaveLength(3);
      // Looks the icon up again at each call, since a render may replace the element.
      const icon = () => copyButtons[1]!.querySelector('[data-testid^="icon-"]')?.getAttribute('data-testid');
      fireEvent.click(copyButtons[1]!);
      // The full digest is copied, not the shortened text on screen.
      expect(ops.onCopy).toHaveBeenCalledWith(digest);
      expect(icon()).toBe('icon-check');
      // Tests both sides of the limit: the check mark is still there at 1499 ms and gone at 1500
      // ms.
      act(() => vi.advanceTimersByTime(1499));
      expect(icon()).toBe('icon-check');
      act(() => vi.advanceTimersByTime(1));
      expect(icon()).toBe('icon-copy');
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves out rows without a value and a dev digest equal to the stable one', () => {
    // The package is undefined, the stable url is blank and both releases share one digest, so
    // three rows drop out and only the stable digest is left.
    const app = feedApp({
      package: undefined,
      channels: { stable: release('1.2', 12, { sha256: digest, url: '' }), beta: release('1.3-dev', 13, { sha256: digest }) },
    });
    renderCard({ app, showBeta: true, installed: { code: 0, name: null }, expanded: true });
    expect(screen.queryByText('Package')).toBeNull();
    expect(screen.queryByText('Stable URL')).toBeNull();
    expect(screen.queryByText('Dev SHA-256')).toBeNull();
    expect(screen.getByText('SHA-256')).toBeTruthy();
  });
});
