/*
 * Renders the whole Apps tab in a simulated DOM and checks it as a user meets it, by accessible
 * names, visible text and test ids. Each case describes a small state, which tabProps turns into
 * full props by running the real catalogView over a made-up feed, so counts, filters and rows come
 * from production rules. The callbacks are mocks: a click is only recorded and changes nothing on
 * screen, so a test that needs the next state renders again with new props. The test functions and
 * vi are used as the runner's globals.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { AppsTab, type AppsTabProps } from './AppsTab';
import type { FeedApp, InstalledState, UpdateFeed } from './feedModel';
import { catalogView, type CatalogViewInput } from './viewModel';

/**
 * The code also makes the version text: 12 becomes "1.12", and the APK is then named
 * notes-1.12.apk for the id notes. The extra fields are spread last and replace whole properties,
 * so passing channels drops the stable release built here and must bring its own.
 */
function app(id: string, name: string, date: string, stableCode: number, extra: Partial<FeedApp> = {}): FeedApp {
  return {
    id,
    name,
    package: `com.example.${id}`,
    channels: { stable: { version: `1.${stableCode}`, versionCode: stableCode, url: `https://apps.example/${id}.apk`, sha256: '', date } },
    ...extra,
  };
}

/**
 * The apps become an object keyed by id, so a repeated id would keep only its last app. String ids
 * keep their insertion order, which gives the catalog order that the launcher test relies on.
 * Without a time the meta object is empty.
 */
function feed(apps: FeedApp[], updated?: string): UpdateFeed {
  return { meta: updated ? { updated } : {}, apps: Object.fromEntries(apps.map((a) => [a.id, a])) };
}

/**
 * Holds only what a case wants to differ; tabProps fills in the rest.
 */
interface TabState {
  apps?: FeedApp[];
  updated?: string;
  installedMap?: Record<string, InstalledState>;
  showBeta?: boolean;
  statusFilter?: string;
  downloadedIds?: string[];
  /**
   * Keys are APK file names, id and version joined, and must match the apps' versions to reach
   * their cards.
   */
  phaseByFile?: Record<string, string>;
  loading?: boolean;
  errorMessage?: string | null;
  downloadError?: string | null;
  wideLayout?: boolean;
  batchActive?: boolean;
  lastChecked?: string | null;
}

/**
 * The dates fall from December to October, so newest first gives the same order as the array, and
 * notes heads the list and fills the detail pane by default.
 */
const baseApps = [
  app('notes', 'Notes', '2026-12-01', 12),
  app('tasks', 'Tasks', '2026-11-01', 7),
  app('clock', 'Clock', '2026-10-01', 3),
];

/**
 * Each call creates new mocks, so call counts start at zero, and a test must keep the object it
 * rendered to check them afterwards.
 */
function tabProps(s: TabState = {}): AppsTabProps {
  const builtinFeed = feed(s.apps ?? baseApps, s.updated);
  // The filter, channel, installed map and downloaded ids are read back from this object for the
  // props below, so the view and the tab cannot be given different values.
  const input: CatalogViewInput = {
    builtinFeed,
    customFeeds: [],
    showBeta: s.showBeta ?? false,
    installedMap: s.installedMap ?? {},
    statusFilter: s.statusFilter ?? 'all',
    selectedAppId: null,
    downloadedIds: new Set(s.downloadedIds ?? []),
  };
  // Rows, chips, counts and the detail app come from this one computation and therefore agree.
  // Writing them by hand could describe a state that the program never reaches.
  const view = catalogView(input);
  return {
    builtinFeed,
    loading: s.loading ?? false,
    refreshing: false,
    errorMessage: s.errorMessage ?? null,
    downloadError: s.downloadError ?? null,
    lastChecked: s.lastChecked ?? null,
    showBeta: input.showBeta,
    statusFilter: input.statusFilter,
    installedMap: input.installedMap,
    expandedCards: {},
    wideLayout: s.wideLayout ?? false,
    visibleApps: view.visibleApps,
    catalogApps: view.catalogApps,
    filters: view.filters,
    statusCounts: view.statusCounts,
    readyToInstallCount: view.readyToInstall.length,
    detailApp: view.detailApp,
    externalIds: view.externalIds,
    updatingIds: new Set(),
    downloadedIds: input.downloadedIds,
    progressByFile: {},
    phaseByFile: s.phaseByFile ?? {},
    batchActive: s.batchActive ?? false,
    autoUpdating: false,
    autoUpdateStatus: null,
    updateHost: 'updates.example',
    onOpenSite: vi.fn(),
    onRefresh: vi.fn(),
    onReload: vi.fn(),
    onUpdateAll: vi.fn(),
    onInstallAllNew: vi.fn(),
    onPauseAll: vi.fn(),
    onResumeAll: vi.fn(),
    onInstallAllDownloaded: vi.fn(),
    onShowBetaChange: vi.fn(),
    onFilterChange: vi.fn(),
    onSelectApp: vi.fn(),
    onToggleCard: vi.fn(),
    onOpenApp: vi.fn(),
    onStartDownload: vi.fn(),
    onInstallDownloaded: vi.fn(),
    onPauseDownload: vi.fn(),
    onCancelDownload: vi.fn(),
    onDeleteDownload: vi.fn(),
    onDeploy: vi.fn(),
  };
}

/**
 * Code 0 stands for an app known not to be installed and gets a null name; 12 gives the name
 * "1.12". An app missing from the map is a third case, counted as "checking".
 */
const installed = (code: number): InstalledState => ({ code, name: code > 0 ? `1.${code}` : null });

describe('Apps tab hero', () => {
  it('offers "update all" while an installed app is behind, and "updates" that does nothing otherwise', () => {
    // One app for each count: notes has 10 against 12 in the feed and is behind, tasks has 7 of 7
    // and is current, clock has 0 and is not installed.
    const behind = tabProps({ installedMap: { notes: installed(10), tasks: installed(7), clock: installed(0) } });
    const first = render(<AppsTab {...behind} />);
    // The label changes with the count: "update all" while there is something to update, "updates"
    // at zero. The accessible name puts the number first.
    const updateAll = screen.getByRole('button', { name: '1 update all' });
    fireEvent.click(updateAll);
    expect(behind.onUpdateAll).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '1 install all' }));
    expect(behind.onInstallAllNew).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('1 up to date')).toBeTruthy();
    // The first tab has to leave the document before the second is rendered, or queries by role
    // could find the buttons of both.
    first.unmount();

    // All three installed codes now equal the feed's, which leaves no updates and nothing to
    // install.
    const current = tabProps({ installedMap: { notes: installed(12), tasks: installed(7), clock: installed(3) } });
    render(<AppsTab {...current} />);
    const updates = screen.getByRole('button', { name: '0 updates' });
    expect(updates.getAttribute('aria-disabled')).toBe('true');
    // At zero the segments remain buttons in the tree, so the clicks do reach an element; the test
    // proves that the disabled state swallows them.
    fireEvent.click(updates);
    fireEvent.click(screen.getByRole('button', { name: '0 not installed' }));
    expect(current.onUpdateAll).not.toHaveBeenCalled();
    expect(current.onInstallAllNew).not.toHaveBeenCalled();
  });

  it('disables the batch segments while a batch runs and shows the unknown count as "checking"', () => {
    // Only notes is in the installed map, which gives one update and leaves tasks and clock
    // unknown, hence "2 checking". The update count is above zero, so the running batch is the
    // sole reason the button is disabled.
    const props = tabProps({ installedMap: { notes: installed(10) }, batchActive: true });
    render(<AppsTab {...props} />);
    fireEvent.click(screen.getByRole('button', { name: '1 update all' }));
    expect(props.onUpdateAll).not.toHaveBeenCalled();
    expect(screen.getByLabelText('2 checking')).toBeTruthy();
  });

  it('opens the site from the brand title, shows the own version and refreshes', () => {
    // The added app with the id updater supplies the pill: code 40 becomes version 1.40, shown
    // with a v in front.
    const props = tabProps({ apps: [...baseApps, app('updater', 'Updater', '2026-09-01', 40)] });
    render(<AppsTab {...props} />);
    fireEvent.click(screen.getByRole('button', { name: 'Quillmere' }));
    expect(props.onOpenSite).toHaveBeenCalledTimes(1);
    expect(within(screen.getByTestId('version-pill')).getByText('v1.40')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Install, update, and deploy every app on this device.')).toBeTruthy();
    // No feedback button is passed in, so the disabled placeholder takes its place in the row.
    expect(screen.getByRole('button', { name: 'Send feedback' }).getAttribute('aria-disabled')).toBe('true');
  });

  it('keeps the refresh button disabled while loading and shows placeholders', () => {
    // The empty feed matters for the skeleton cards: they are the list's empty content, so with
    // rows present they would not appear even while loading.
    const props = tabProps({ loading: true, apps: [] });
    render(<AppsTab {...props} />);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(props.onRefresh).not.toHaveBeenCalled();
    expect(screen.getByTestId('skeleton-count-card')).toBeTruthy();
    expect(screen.getAllByTestId('skeleton-card')).toHaveLength(3);
    // The query variant returns null for a missing element, where the get variant would throw
    // before the assertion could run.
    expect(screen.queryByTestId('filter-chips')).toBeNull();
  });
});

describe('Apps tab banners', () => {
  // Covers the singular and the plural wording. The second case also mixes an update (notes, 10
  // installed) with a new install (tasks, code 0), and both count as ready.
  it.each([
    [['notes'], '1 downloaded app ready to install'],
    [['notes', 'tasks'], '2 downloaded apps ready to install'],
  ])('ready banner for %j', (downloaded, text) => {
    const props = tabProps({ installedMap: { notes: installed(10), tasks: installed(0) }, downloadedIds: downloaded });
    render(<AppsTab {...props} />);
    // Limited to the banner, so the same words elsewhere on the tab could not satisfy the check.
    expect(within(screen.getByTestId('ready-banner')).getByText(text)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Install all downloaded apps' }));
    expect(props.onInstallAllDownloaded).toHaveBeenCalledTimes(1);
  });

  it('shows no banner or pill before downloads exist', () => {
    // The defaults hold no downloaded ids and no phases, so neither the banner nor the pill has
    // anything to count.
    render(<AppsTab {...tabProps()} />);
    expect(screen.queryByTestId('ready-banner')).toBeNull();
    expect(screen.queryByTestId('downloads-pill')).toBeNull();
  });

  it('counts two downloading and one paused file in the pill, with both buttons', () => {
    // Each key joins an id from baseApps with its version, for example tasks and 1.7. Two phases
    // are "downloading" and one is "paused", so the pill has a reason to offer both buttons.
    const props = tabProps({ phaseByFile: { 'notes-1.12.apk': 'downloading', 'tasks-1.7.apk': 'downloading', 'clock-1.3.apk': 'paused' } });
    render(<AppsTab {...props} />);
    expect(within(screen.getByTestId('downloads-pill')).getByText('2 downloading · 1 paused')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Pause all downloads' }));
    fireEvent.click(screen.getByRole('button', { name: 'Resume all downloads' }));
    expect(props.onPauseAll).toHaveBeenCalledTimes(1);
    expect(props.onResumeAll).toHaveBeenCalledTimes(1);
  });

  it('hides the counts and chips while a feed error is shown, and keeps the list', () => {
    // The apps are still present along with the error, as after a failed reload. The list falls
    // back to its empty state only when it has no rows, so the cards stay usable while the error
    // line explains the problem.
    render(<AppsTab {...tabProps({ errorMessage: 'Could not reach updates.example' })} />);
    expect(screen.getByTestId('error-line').textContent).toBe('Could not reach updates.example');
    expect(screen.queryByTestId('count-card')).toBeNull();
    expect(screen.queryByTestId('filter-chips')).toBeNull();
    expect(screen.getByTestId('app-card-notes')).toBeTruthy();
  });

  it('shows a failed install as its own line and keeps the counts, chips and filter', () => {
    const message = 'Install failed: INSTALL_FAILED_INSUFFICIENT_STORAGE';
    // A download error travels in its own prop, so it must not trigger what a feed error hides.
    // The installed map is empty, so no app counts as up to date and the filter leaves no rows,
    // which brings up the empty state checked below.
    render(<AppsTab {...tabProps({ downloadError: message, statusFilter: 'uptodate' })} />);
    expect(screen.getByTestId('download-error-line').textContent).toBe(message);
    expect(screen.queryByTestId('error-line')).toBeNull();
    expect(screen.getByTestId('count-card')).toBeTruthy();
    expect(screen.getByTestId('filter-chips')).toBeTruthy();
    // The empty filter says what it is, not that the feed is unreachable.
    const empty = screen.getByTestId('empty-state');
    expect(within(empty).getByText('Nothing up to date yet')).toBeTruthy();
    expect(within(empty).queryByText('Couldn’t reach the feed')).toBeNull();
  });
});

describe('Apps tab list', () => {
  // Both ends of the 12-hour clock, where plain arithmetic goes wrong: hour 0 must read 12 AM and
  // hour 12 must read 12 PM. Months count from zero in the Date constructor, so 2 is March.
  it.each([
    [new Date(2026, 2, 4, 0, 5), 'Mar 4, 2026 at 12:05 AM'],
    [new Date(2026, 2, 4, 12, 30), 'Mar 4, 2026 at 12:30 PM'],
  ])('heads the list with the feed time %s', (date, when) => {
    // Three hours after the feed time, passed to the tab as its clock so that the relative texts
    // do not depend on when the test runs. The last check lies 60 seconds before it, which gives
    // "1m ago".
    const now = date.getTime() + 3 * 3600_000;
    // The ISO text is in UTC, but the dates were built in local time and are shown in local time
    // again, so the expected wording holds whatever zone the machine uses.
    const props = tabProps({ updated: date.toISOString(), lastChecked: new Date(now - 60_000).toISOString() });
    render(<AppsTab {...props} now={now} />);
    // By default the library collapses white space before it compares, which would turn the line
    // break into a space. The identity normalizer keeps the break, so the two lines are checked as
    // such.
    expect(screen.getByText(`Feed updated ${when} · 3h ago\nLast checked 1m ago`, { normalizer: (t) => t })).toBeTruthy();
  });

  it('launches the first eight installed apps in catalog order, not list order', () => {
    // Dates make the list order the reverse of the catalog order.
    const apps = Array.from({ length: 11 }, (_, i) => app(`a${i}`, `App ${i}`, `2026-01-${String(10 + i).padStart(2, '0')}`, 5));
    // Every app is installed at the feed's code 5, so all eleven qualify for the launcher and only
    // its limit and order are tested.
    const props = tabProps({ apps, installedMap: Object.fromEntries(apps.map((a) => [a.id, installed(5)])) });
    render(<AppsTab {...props} />);
    // Confirms the setup: App 10 has the latest date, 20 January, and leads the list. If both
    // orders were the same, the check on the names below would prove nothing.
    expect(props.visibleApps[0]!.id).toBe('a10');
    const row = screen.getByTestId('launcher-row');
    const names = within(row)
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label'));
    // Eight of the eleven names, starting with App 0. Taken from the list order, the row would
    // have begun with App 10.
    expect(names).toEqual(['App 0', 'App 1', 'App 2', 'App 3', 'App 4', 'App 5', 'App 6', 'App 7']);
    fireEvent.click(within(row).getByRole('button', { name: 'App 3' }));
    expect(props.onOpenApp).toHaveBeenCalledWith('com.example.a3');
  });

  it('keeps the chosen filter when the channel changes and recomputes its list', () => {
    // For notes the stable code 12 equals what is installed and the beta code 13 is ahead, so it
    // has an update only on the beta channel. The tasks app has no beta and is behind on stable, 6
    // against 7.
    const withBeta = [
      app('notes', 'Notes', '2026-12-01', 12, {
        channels: {
          stable: { version: '1.12', versionCode: 12, url: 'u', sha256: '', date: '2026-12-01' },
          beta: { version: '1.13-dev', versionCode: 13, url: 'u', sha256: '', date: '2026-12-02' },
        },
      }),
      app('tasks', 'Tasks', '2026-11-01', 7),
    ];
    const state = { apps: withBeta, statusFilter: 'updates', installedMap: { notes: installed(12), tasks: installed(6) } };
    const props = tabProps(state);
    const view = render(<AppsTab {...props} />);
    // On stable only tasks passes the "updates" filter, so notes is absent even though its beta is
    // newer.
    expect(screen.queryByTestId('app-card-notes')).toBeNull();
    expect(screen.getByTestId('app-card-tasks')).toBeTruthy();

    // The click is merely reported. The tab still shows the stable list until the new props
    // arrive, so the rerender below plays the part of the owner.
    fireEvent.click(screen.getByRole('button', { name: 'Dev' }));
    expect(props.onShowBetaChange).toHaveBeenCalledWith(true);
    // Switching the channel must not reset the filter as a side effect.
    expect(props.onFilterChange).not.toHaveBeenCalled();

    // The root applies the switch; the filter stays and its list now holds the beta update.
    view.rerender(<AppsTab {...tabProps({ ...state, showBeta: true })} />);
    // Now both count: notes with 12 against 13, and tasks with 6 against its stable 7, which still
    // serves an app without a beta.
    expect(screen.getByRole('button', { name: 'Updates (2)' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('app-card-notes')).toBeTruthy();
    expect(screen.getByTestId('app-card-tasks')).toBeTruthy();
  });

  it('sets the filter from a chip', () => {
    // Only notes is known not to be installed. The other two are missing from the map and count as
    // unknown, so the chip reads 1 and not 3.
    const props = tabProps({ installedMap: { notes: installed(0) } });
    render(<AppsTab {...props} />);
    fireEvent.click(screen.getByRole('button', { name: 'New (1)' }));
    expect(props.onFilterChange).toHaveBeenCalledWith('new');
  });

  it.each([
    { name: 'feed error', state: { apps: [], errorMessage: 'Could not reach updates.example' }, title: 'Couldn’t reach the feed', button: 'Retry' },
    { name: 'empty filter', state: { statusFilter: 'uptodate', installedMap: {} }, title: 'Nothing up to date yet', button: 'Show all' },
    { name: 'empty feed', state: { apps: [] }, title: 'No apps yet', button: null },
  ])('empty state: $name', ({ state, title, button }) => {
    // The first and last cases have no apps at all and differ only in the error. The middle one
    // keeps the three base apps but knows no installed versions, so the filter alone empties the
    // list.
    const props = tabProps(state);
    render(<AppsTab {...props} />);
    const empty = screen.getByTestId('empty-state');
    expect(within(empty).getByText(title)).toBeTruthy();
    if (button === 'Retry') {
      // The host in the sentence comes from the updateHost prop, not from the error message.
      expect(within(empty).getByText('Check your connection, then tap Retry to refresh from updates.example.')).toBeTruthy();
      fireEvent.click(within(empty).getByRole('button', { name: 'Retry' }));
      expect(props.onReload).toHaveBeenCalledTimes(1);
    } else if (button === 'Show all') {
      // The button reports the value "all" through the same callback as the chips.
      fireEvent.click(within(empty).getByRole('button', { name: 'Show all' }));
      expect(props.onFilterChange).toHaveBeenCalledWith('all');
    } else {
      // An empty feed offers no action, so the state must hold no button of any kind.
      expect(within(empty).queryByRole('button')).toBeNull();
    }
  });

  it('installs a downloaded app and downloads any other from the card button', () => {
    // Notes is behind and already downloaded, tasks is neither installed nor downloaded, so the
    // same card button has to take two different paths.
    const props = tabProps({ installedMap: { notes: installed(10), tasks: installed(0) }, downloadedIds: ['notes'] });
    render(<AppsTab {...props} />);
    fireEvent.click(within(screen.getByTestId('app-card-tasks')).getByRole('button', { name: 'Install' }));
    // The last argument is the resume flag: a first download starts from the beginning. The
    // matchers compare only the id and the version code, so other fields of the fixtures may
    // change freely.
    expect(props.onStartDownload).toHaveBeenCalledWith(expect.objectContaining({ id: 'tasks' }), expect.objectContaining({ versionCode: 7 }), false);
    // A downloaded APK without a phase (as after a restart) is ready, as the banner counts it.
    fireEvent.click(within(screen.getByTestId('app-card-notes')).getByRole('button', { name: 'Ready to update' }));
    expect(props.onInstallDownloaded).toHaveBeenCalledWith(expect.objectContaining({ id: 'notes' }), expect.objectContaining({ versionCode: 12 }));
    // The install click was only recorded by a mock, so the card still counts as downloaded and
    // offers the delete button as well.
    fireEvent.click(within(screen.getByTestId('app-card-notes')).getByRole('button', { name: 'Delete downloaded update' }));
    // Delete receives the file name next to the app, built from the id and the active version
    // 1.12.
    expect(props.onDeleteDownload).toHaveBeenCalledWith(expect.objectContaining({ id: 'notes' }), 'notes-1.12.apk');
  });

  it('shows the detail pane beside the list only on a wide layout', () => {
    const narrow = render(<AppsTab {...tabProps()} />);
    expect(screen.queryByTestId('detail-pane')).toBeNull();
    // Removes the narrow tab first, so that the pane found afterwards can only belong to the wide
    // one.
    narrow.unmount();
    const props = tabProps({ wideLayout: true });
    render(<AppsTab {...props} />);
    const pane = screen.getByTestId('detail-pane');
    // No app is selected in the fixture, so the pane shows the first row, which is notes by date.
    expect(within(pane).getByText('Notes')).toBeTruthy();
    fireEvent.click(within(pane).getByRole('button', { name: 'Card options' }));
    // The pane's button reports the id of the app it shows, through the same toggle callback that
    // the cards use.
    expect(props.onToggleCard).toHaveBeenCalledWith('notes');
  });
});
