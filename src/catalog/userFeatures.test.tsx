// The Apps tab with the user's own choices, wired to a real root store: the
// search field, the sort choice and skipping a release from its card.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { createRootStore, type RootStore } from '../app/rootStore';
import { dispatchBack } from '../platform/backHandler';
import { AppsTabContainer, type DownloadOperations } from './AppsTabContainer';
import type { CatalogController } from './catalogController';
import { createCatalogViewController } from './catalogViewController';
import type { FeedApp, UpdateFeed } from './feedModel';

/**
 * The version name follows from the code (12 gives "1.12"), which is where button names such as
 * "Skip v1.12" get their number. `extra` is spread last, so it can replace any of the fields above
 * it.
 */
function app(id: string, name: string, date: string, code: number, extra: Partial<FeedApp> = {}): FeedApp {
  return {
    id,
    name,
    package: `com.example.${id}`,
    channels: { stable: { version: `1.${code}`, versionCode: code, url: `https://apps.example/${id}.apk`, sha256: '', date } },
    ...extra,
  };
}

/**
 * The dates fall from notes to cafe to clock, so that is the catalog order the tests expect when
 * no other sort is chosen. Only notes has recent changes, and the oldest of them is the version
 * `setup` installs.
 */
const FEED: UpdateFeed = {
  meta: {},
  apps: Object.fromEntries(
    [
      app('notes', 'Quillmere Notes', '2026-12-01', 12, {
        recentChanges: [
          { version: '1.12', versionCode: 12, date: '2026-12-01', message: 'Folders' },
          { version: '1.11', versionCode: 11, date: '2026-11-20', message: 'Faster search' },
          { version: '1.10', versionCode: 10, date: '2026-11-01', message: 'Old news' },
        ],
      }),
      app('cafe', 'Café Finder', '2026-11-01', 7),
      app('clock', 'Clock', '2026-10-01', 3),
    ].map((a) => [a.id, a]),
  ),
};

const noop = () => undefined;
/**
 * Downloads do nothing here: the tests watch only the page and the root store.
 */
const downloads: DownloadOperations = {
  onUpdateAll: noop,
  onInstallAllNew: noop,
  onPauseAll: noop,
  onResumeAll: noop,
  onInstallAllDownloaded: noop,
  onOpenApp: noop,
  onStartDownload: noop,
  onInstallDownloaded: noop,
  onPauseDownload: noop,
  onCancelDownload: noop,
  onDeleteDownload: noop,
};
/**
 * The cast hides that just two methods exist. A test that leads the tab to call another one has to
 * add it here first.
 */
const catalog = { refreshAll: noop, refreshFeed: noop } as unknown as CatalogController;

/**
 * Closes the loop between page and store: a press changes the store, the subscription notices, and
 * the tab renders again with the new state. The view controller is created anew on each render, so
 * anything that must outlast a render has to live in the store.
 */
function Tab({ store }: { store: RootStore }) {
  const state = useSyncExternalStore(store.subscribe, store.get);
  const view = createCatalogViewController(store);
  return <AppsTabContainer state={state} wideLayout={false} catalog={catalog} catalogView={view} downloads={downloads} onOpenSite={noop} onCopy={noop} onDeploy={noop} />;
}

/**
 * Each test gets its own store, filled before the first render. Notes (10 of 12) and cafe (6 of 7)
 * are behind their releases and clock (3 of 3) is not, which makes the two updates that the counts
 * below start from.
 */
function setup() {
  const store = createRootStore();
  store.set({
    loading: false,
    builtinFeed: FEED,
    installedMap: { notes: { code: 10, name: '1.10' }, cafe: { code: 6, name: '1.6' }, clock: { code: 3, name: '1.3' } },
  });
  render(<Tab store={store} />);
  return store;
}

/**
 * Ids of the cards in page order, so one comparison checks both which apps are shown and how they
 * are sorted. An element inside a card whose test id began with "app-card-" would be counted as a
 * card too.
 */
const cards = () => screen.queryAllByTestId(/^app-card-/).map((el) => el.getAttribute('data-testid')!.slice('app-card-'.length));
/**
 * Finds a chip whatever its count is, so a test can read the count from the label afterwards. The
 * label goes into the pattern unescaped and must hold no characters special to a regular
 * expression.
 */
const chip = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label} \\(\\d+\\)$`) });

describe('search field', () => {
  it('narrows the list and the chips on every key, ignoring case and accents, and offers to clear an empty result', () => {
    setup();
    const field = screen.getByLabelText('Search apps');
    // Plain capitals must find "Café Finder". It is also one of the two updates, so both chips
    // read 1.
    fireEvent.change(field, { target: { value: 'CAFE' } });
    expect(cards()).toEqual(['cafe']);
    expect(chip('All').getAttribute('aria-label')).toBe('All (1)');
    expect(chip('Updates').getAttribute('aria-label')).toBe('Updates (1)');
    // This text occurs in the package name only, not in the display name "Clock".
    fireEvent.change(field, { target: { value: 'com.example.clo' } });
    expect(cards()).toEqual(['clock']);

    fireEvent.change(field, { target: { value: 'weather' } });
    expect(cards()).toEqual([]);
    expect(screen.getByText('No apps match “weather”')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    // Clearing brings back all three in catalog order and must empty the field as well, not just
    // the list.
    expect(cards()).toEqual(['notes', 'cafe', 'clock']);
    expect((field as HTMLInputElement).value).toBe('');
  });

  it('Back leaves the field and keeps the text', () => {
    setup();
    const field = screen.getByLabelText('Search apps') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'notes' } });
    // The field has to hold the focus first, or the check that Back takes it away would prove
    // nothing.
    act(() => field.focus());
    expect(document.activeElement).toBe(field);
    let handled = false;
    act(() => {
      handled = dispatchBack();
    });
    // Left to the screen's own Back handling (the tab bar's) once the field has let go.
    expect(handled).toBe(false);
    expect(document.activeElement).not.toBe(field);
    expect(field.value).toBe('notes');
  });

  it('sorts by the chosen order and keeps the choice in the root state', () => {
    // The button is named after the current order, so each lookup also checks that the previous
    // press took effect.
    const store = setup();
    // Each press moves on to the next order, and round to the first.
    fireEvent.click(screen.getByRole('button', { name: 'Sort: Newest' }));
    expect(cards()).toEqual(['cafe', 'clock', 'notes']);
    expect(store.get().sortOrder).toBe('name');
    fireEvent.click(screen.getByRole('button', { name: 'Sort: Name' }));
    expect(store.get().sortOrder).toBe('size');
    fireEvent.click(screen.getByRole('button', { name: 'Sort: Size' }));
    // Now "Updates first" is active: notes and cafe have updates and keep their catalog order,
    // clock follows.
    expect(cards()).toEqual(['notes', 'cafe', 'clock']);
    expect(screen.getByRole('button', { name: 'Sort: Updates first' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sort: Updates first' }));
    expect(store.get().sortOrder).toBe('catalog');
  });
});

describe('skipping a release', () => {
  it('"Skip v{version}" drops the app from Updates and the counts; "Undo" brings it back', () => {
    const store = setup();
    expect(screen.getByRole('button', { name: '2 update all' })).toBeTruthy();
    // The card is looked up again after each press further down, so the checks hold even if React
    // replaced the element.
    const notes = screen.getByTestId('app-card-notes');
    fireEvent.click(within(notes).getByRole('button', { name: 'Skip v1.12' }));
    // The skip stores the release's code, 12, not the installed 10. The card stays in the list and
    // only the counts drop from 2 to 1.
    expect(store.get().skippedReleases).toEqual({ notes: 12 });
    expect(screen.getByRole('button', { name: '1 update all' })).toBeTruthy();
    expect(chip('Updates').getAttribute('aria-label')).toBe('Updates (1)');
    expect(within(screen.getByTestId('app-card-notes')).getByText('v1.12 skipped')).toBeTruthy();
    // Deploying to a TV stays possible.
    expect(within(screen.getByTestId('app-card-notes')).getByRole('button', { name: 'TV' })).toBeTruthy();

    fireEvent.click(within(screen.getByTestId('app-card-notes')).getByRole('button', { name: 'Undo skip of v1.12' }));
    expect(screen.getByRole('button', { name: '2 update all' })).toBeTruthy();
    expect(within(screen.getByTestId('app-card-notes')).getByRole('button', { name: 'Skip v1.12' })).toBeTruthy();
  });

  it('a newer release is offered again without an undo', () => {
    const store = setup();
    // The stored skip names 11 while the release is 12. Skips match on equality, so notes still
    // counts. `act` is needed because the store is changed outside a fired event and the render
    // must finish before the check.
    act(() => store.set({ skippedReleases: { notes: 11 } }));
    expect(screen.getByRole('button', { name: '2 update all' })).toBeTruthy();
  });

  it('the expanded card lists the changes since the installed version, newest first', () => {
    const store = setup();
    act(() => store.set({ expandedCards: { notes: true } }));
    const since = within(screen.getByTestId('app-card-notes')).getByTestId('since-your-version');
    expect(since.textContent).toContain('Since your version · v1.10');
    // The pattern checks the order too: "Folders" (12) must come before "Faster search" (11). "Old
    // news" belongs to 10, the installed version, and the range leaves that one out.
    expect(since.textContent).toMatch(/Folders.*Faster search/);
    expect(since.textContent).not.toContain('Old news');
  });

  it('an ignored app leaves Updates; its card can stop ignoring it', () => {
    const store = setup();
    act(() => store.set({ expandedCards: { cafe: true } }));
    fireEvent.click(within(screen.getByTestId('app-card-cafe')).getByRole('button', { name: 'Ignore updates' }));
    // Ignoring is kept by app id without a version code, so unlike a skip it would also cover
    // later releases. Cafe was one of the two updates, which leaves 1 until it is taken back.
    expect(store.get().ignoredApps).toEqual(['cafe']);
    expect(chip('Updates').getAttribute('aria-label')).toBe('Updates (1)');
    fireEvent.click(within(screen.getByTestId('app-card-cafe')).getByRole('button', { name: 'Stop ignoring' }));
    expect(chip('Updates').getAttribute('aria-label')).toBe('Updates (2)');
  });

  it('"Auto-update this app" off keeps the app an update to take by hand; on again takes it back', () => {
    const store = setup();
    act(() => store.set({ expandedCards: { cafe: true } }));
    // A function rather than a stored element, so every check reads the switch as it is after the
    // latest render.
    const toggle = () => within(screen.getByTestId('app-card-cafe')).getByRole('switch', { name: 'Auto-update this app' });
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    fireEvent.click(toggle());
    expect(store.get().autoUpdateOffApps).toEqual(['cafe']);
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    expect(within(screen.getByTestId('app-card-cafe')).getByText('Auto-update passes this app by: its updates wait for you.')).toBeTruthy();
    // The count stays at 2: this list is separate from skips and ignored apps, and only those two
    // take an app out of the updates.
    expect(chip('Updates').getAttribute('aria-label')).toBe('Updates (2)');
    fireEvent.click(toggle());
    expect(store.get().autoUpdateOffApps).toEqual([]);
  });
});
