/*
 * Renders the Logs and About containers against a real root store and checks both what is on
 * screen and what the store holds. A harness subscribes to the store, so a click goes through the
 * container into the store and comes back as a new render. Loading the feed and copying are mocks,
 * which lets a test decide when a load ends and whether a copy succeeds. The test functions are
 * not imported, so the file relies on Vitest's globals.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { readFeed, type UpdateFeed } from '../catalog/feedModel';
import { initialRootState, type RootState } from '../app/rootState';
import { createRootStore, type RootStore } from '../app/rootStore';
import { TabBar } from '../app/TabBar';
import { ABOUT_LINE, FEED_HINT } from './AboutSection';
import { AboutSectionContainer, LogsSectionContainer } from './LogsAndAboutContainers';
import { LOG_TAB_HINT } from './LogsSection';

const release = (version: string) => ({ version, versionCode: 1, url: '', sha256: '', date: '2026-01-01' });

/**
 * Passes the literal through `readFeed`, so the sections get a feed in the form the reader
 * produces.
 */
function feedWith(apps: Record<string, { name: string; channels: Record<string, ReturnType<typeof release>> }>): UpdateFeed {
  return readFeed({ meta: { schema: 1 }, apps });
}

describe('Logs section', () => {
  // The section and the tab bar draw from the same state, so a change of `logEnabled` has to show
  // in both after one click.
  function Harness({ store }: { store: RootStore }) {
    const state = useSyncExternalStore(store.subscribe, store.get);
    return (
      <>
        <LogsSectionContainer state={state} store={store} />
        <TabBar tab="settings" onChange={() => undefined} showLog={state.logEnabled} />
      </>
    );
  }
  // A function rather than a value, because the tabs must be looked up again after a click.
  const tabs = () => screen.getAllByRole('tab').map((el) => el.getAttribute('aria-label'));

  it('the switch adds and removes the Log tab at once', () => {
    const store = createRootStore(initialRootState());
    render(<Harness store={store} />);
    expect(screen.getByText('Enable Log tab')).toBeTruthy();
    expect(screen.getByText(LOG_TAB_HINT)).toBeTruthy();
    const toggle = screen.getByRole('switch', { name: 'Enable Log tab' });
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect(tabs()).not.toContain('Log');

    fireEvent.click(toggle);
    expect(store.get().logEnabled).toBe(true);
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    // The exact list also fixes the place of the Log tab, between Admin and Settings.
    expect(tabs()).toEqual(['Apps', 'TV', 'Site', 'Admin', 'Log', 'Settings']);

    fireEvent.click(toggle);
    expect(store.get().logEnabled).toBe(false);
    expect(tabs()).not.toContain('Log');
  });
});

describe('About section', () => {
  // `loading` is set to false here because the refresh button is disabled during the first load. A
  // test that needs that phase sets it back through the patch, which is spread last.
  function setup(patch: Partial<RootState> = {}) {
    const store = createRootStore({ ...initialRootState(), loading: false, ...patch });
    // Like the catalog controller: the flag first, the load later.
    let finish = () => undefined as void;
    // The load stays open until `finish` is called, so a test can look at the state in between. A
    // new call replaces `finish`, which then ends the latest load.
    const refreshFeed = vi.fn(() => {
      store.set({ refreshing: true });
      return new Promise<void>((resolve) => {
        finish = () => {
          store.set({ refreshing: false });
          resolve();
        };
      });
    });
    // Without a set result the mock returns undefined, which the section takes as a successful
    // copy. A test of the refusal has to make it resolve to false.
    const copy = vi.fn<(text: string) => Promise<boolean> | void>();
    function Harness() {
      const state = useSyncExternalStore(store.subscribe, store.get);
      return <AboutSectionContainer state={state} store={store} catalog={{ refreshFeed }} copy={copy} />;
    }
    const view = render(<Harness />);
    // `finish` is called through an arrow function so that the variable is read at that moment.
    // Handing out its value here would give the empty function from before the load.
    return { store, refreshFeed, copy, view, finish: () => act(() => finish()) };
  }
  // `textContent` joins nested texts without a space, hence expected values such as "Quillmere
  // Updater1.4.0version code 140".
  const figures = () => screen.getAllByTestId('about-figure').map((f) => f.textContent);

  // An unread version name shows as "…", and a version code of 0 is left out. The latest version
  // is taken from the stable channel of the "updater" entry, so 1.5.0 is shown although the beta
  // 1.6.0-b1 is there too.
  it.each<[string, Partial<RootState>, string[]]>([
    ['before the own version is read', {}, ['Quillmere Updater…', 'Feed channelstable']],
    ['with a version code of 0', { ownVersionName: '1.4.0', ownVersionCode: 0 }, ['Quillmere Updater1.4.0', 'Feed channelstable']],
    ['with a version code', { ownVersionName: '1.4.0', ownVersionCode: 140, feedChannel: 'beta' }, ['Quillmere Updater1.4.0version code 140', 'Feed channelbeta']],
    [
      'with a built-in feed without "updater"',
      { builtinFeed: feedWith({ notes: { name: 'Notes', channels: { stable: release('2.0') } } }) },
      ['Quillmere Updater…', 'Feed channelstable'],
    ],
    [
      'with the "updater" entry in the built-in feed',
      { builtinFeed: feedWith({ updater: { name: 'Updater', channels: { stable: release('1.5.0'), beta: release('1.6.0-b1') } } }) },
      ['Quillmere Updater…', 'Feed channelstablelatest stable v1.5.0'],
    ],
  ])('figures %s', (_name, patch, expected) => {
    setup(patch);
    expect(figures()).toEqual(expected);
    expect(screen.getByText(ABOUT_LINE)).toBeTruthy();
    expect(screen.getByText('Feed')).toBeTruthy();
    expect(screen.getByText(FEED_HINT)).toBeTruthy();
  });

  it('"Show feed JSON" before the feed has loaded shows nothing, and the preview fills in once it loads', () => {
    const { store } = setup({ loading: true });
    fireEvent.click(screen.getByText('Show feed JSON'));
    expect(store.get().feedJsonShown).toBe(true);
    expect(screen.getByText('Hide feed JSON')).toBeTruthy();
    expect(screen.queryByTestId('about-feed-json')).toBeNull();

    const feed = feedWith({ updater: { name: 'Updater', channels: { stable: release('1.5.0') } } });
    // The store is changed outside a user event, so `act` is needed to have the new render done
    // before the next check.
    act(() => store.set({ builtinFeed: feed, loading: false }));
    expect(screen.getByTestId('about-feed-json-text').textContent).toBe(JSON.stringify(feed, null, 2));

    fireEvent.click(screen.getByText('Hide feed JSON'));
    expect(screen.queryByTestId('about-feed-json')).toBeNull();
    expect(screen.getByText('Show feed JSON')).toBeTruthy();
  });

  const iconOf = (el: HTMLElement) => el.querySelector('[data-testid^="icon-"]')?.getAttribute('data-testid');

  it('shows 40 lines of a long feed and copies all of it, with a tick for 1500 ms', async () => {
    // The fake clock has to be in place before the click, or the tick's timer would run on real
    // time. The `finally` restores the real one even after a failed check, since later tests wait
    // on it.
    vi.useFakeTimers();
    try {
      const apps: Record<string, { name: string; channels: Record<string, ReturnType<typeof release>> }> = {};
      for (let i = 0; i < 10; i++) apps[`app${i}`] = { name: `App ${i}`, channels: { stable: release(`1.${i}`) } };
      const feed = feedWith(apps);
      const whole = JSON.stringify(feed, null, 2);
      // Guards the fixture: with 40 lines or fewer, the preview would equal the whole text and the
      // check below would pass without any cut.
      expect(whole.split('\n').length).toBeGreaterThan(40);
      const { copy } = setup({ builtinFeed: feed, feedJsonShown: true });

      expect(screen.getByTestId('about-feed-json-text').textContent).toBe(whole.split('\n').slice(0, 40).join('\n'));
      const button = screen.getByRole('button', { name: 'Copy feed JSON' });
      expect(iconOf(button)).toBe('icon-copy');
      fireEvent.click(button);
      // Advancing by 0 ms lets the promise callbacks after the copy run without using up any of
      // the tick's time.
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(copy).toHaveBeenCalledWith(whole);
      expect(iconOf(button)).toBe('icon-check');
      // 1499 ms and then 1 ms more pin the limit from both sides: the tick is still there just
      // before 1500 ms and gone at it.
      await act(() => vi.advanceTimersByTimeAsync(1499));
      expect(iconOf(button)).toBe('icon-check');
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(iconOf(button)).toBe('icon-copy');
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows a cross, and confirms nothing, when the clipboard refuses the copy', async () => {
    const { copy, store } = setup({ builtinFeed: feedWith({}), feedJsonShown: true });
    // The result must be set before the click, because that is when the mock is called.
    copy.mockResolvedValue(false);
    fireEvent.click(screen.getByRole('button', { name: 'Copy feed JSON' }));
    const failed = await screen.findByRole('button', { name: 'Copy failed' });
    expect(iconOf(failed)).toBe('icon-cross');
    expect(store.get().feedJsonCopied).toBe(false);
  });

  it('leaving the section ends the copy confirmation', async () => {
    const { store, view } = setup({ builtinFeed: feedWith({}), feedJsonShown: true });
    fireEvent.click(screen.getByRole('button', { name: 'Copy feed JSON' }));
    // Waits until the confirmation is really on, otherwise the false after unmounting would prove
    // nothing. The flag lives in the store and so would outlast the section if leaving did not
    // clear it.
    await waitFor(() => expect(store.get().feedJsonCopied).toBe(true));
    view.unmount();
    expect(store.get().feedJsonCopied).toBe(false);
  });

  it('"Refresh feed" pressed twice starts one load; it reads "Refreshing…" until the load ends', () => {
    const { refreshFeed, finish } = setup();
    fireEvent.click(screen.getByText('Refresh feed'));
    // Found by test id because the label changes during the load, and the same button is checked
    // before and after it.
    const button = screen.getByTestId('about-refresh-feed');
    expect(within(button).getByText('Refreshing…')).toBeTruthy();
    expect(button.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(button);
    expect(refreshFeed).toHaveBeenCalledTimes(1);

    finish();
    expect(within(button).getByText('Refresh feed')).toBeTruthy();
    // A second load shows that the button is released once the first has ended, not just
    // relabelled.
    fireEvent.click(button);
    expect(refreshFeed).toHaveBeenCalledTimes(2);
  });

  it('"Refresh feed" is disabled during the first load', () => {
    // Here `refreshing` is not set by any call: `loading` alone is enough to change the label and
    // block the press.
    const { refreshFeed } = setup({ loading: true });
    expect(screen.getByText('Refreshing…')).toBeTruthy();
    fireEvent.click(screen.getByTestId('about-refresh-feed'));
    expect(refreshFeed).not.toHaveBeenCalled();
  });
});
