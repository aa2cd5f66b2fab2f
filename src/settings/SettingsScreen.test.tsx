/*
 * Checks the chip row and placeholder of the settings screen with stub props, then the sources
 * section against a real root store and sources controller. In the second group a click runs
 * through the controller into the store, and the harness renders the new state, so the assertions
 * cover the whole loop. Only the edges are faked: native calls are spies, and a feed fetch stays
 * pending until the test answers it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { initialRootState } from '../app/rootState';
import { createRootStore, type RootStore } from '../app/rootStore';
import { SourcesSectionContainer } from './SettingsContainer';
import { SettingsScreen } from './SettingsScreen';
import { createSourcesController, type SourcesController } from './sourcesController';

describe('SettingsScreen', () => {
  it('offers the six sections, then the ignored apps, the trusted signers and export & import, as a labelled tab list with the current one selected', () => {
    const onSectionChange = vi.fn();
    render(<SettingsScreen section="sources" onSectionChange={onSectionChange} sections={{ sources: <></> }} />);
    const list = screen.getByRole('tablist', { name: 'Settings sections' });
    const tabs = within(list).getAllByRole('tab');
    // One comparison fixes the order, the spoken name, the visible label and the selection of the
    // chips. The spoken name comes from the section's heading, the visible text from its shorter
    // label.
    expect(tabs.map((t) => [t.getAttribute('aria-label'), t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['Update sources settings', 'Sources', 'true'],
      ['Auto-update & ADB settings', 'ADB', 'false'],
      ['Storage settings', 'Storage', 'false'],
      ['Downloads settings', 'Downloads', 'false'],
      ['Logging & diagnostics settings', 'Logs', 'false'],
      ['About settings', 'About', 'false'],
      ['Ignored apps settings', 'Ignored', 'false'],
      ['Trusted signers settings', 'Signers', 'false'],
      ['Export & import settings', 'Backup', 'false'],
    ]);
    expect(screen.getByText('Settings')).toBeTruthy();
    expect(screen.getByText('Update sources')).toBeTruthy();

    // A press on the chip already selected must stay silent; only the second click may reach the
    // callback.
    fireEvent.click(tabs[0]!);
    expect(onSectionChange).not.toHaveBeenCalled();
    fireEvent.click(tabs[1]!);
    expect(onSectionChange).toHaveBeenCalledWith('auto');
  });

  it('shows a placeholder for a section without a body', () => {
    render(<SettingsScreen section="storage" onSectionChange={() => undefined} />);
    expect(screen.getByTestId('settings-placeholder')).toBeTruthy();
    // Label and heading are the same word for this section, so the text is found twice. For
    // "sources" they differ: "Sources" on the chip, "Update sources" as the heading.
    expect(screen.getAllByText('Storage')).toHaveLength(2); // chip and heading
  });
});

/** The section wired to a root store and the real operations, as the root screen does it. */
function SourcesHarness({ store, sources }: { store: RootStore; sources: SourcesController }) {
  // Subscribing here is what makes a `store.set` show up in the rendered rows.
  const state = useSyncExternalStore(store.subscribe, store.get);
  return <SourcesSectionContainer state={state} sources={sources} />;
}

describe('Update sources section', () => {
  function setup() {
    const store = createRootStore(initialRootState());
    // Assigned only once a fetch has started, so a test must press "Test" before it calls
    // `answer`.
    let answer!: (doc: unknown) => void;
    const native = { addCustomFeedUrl: vi.fn(), removeCustomFeedUrl: vi.fn(), openUrl: vi.fn() };
    const sources = createSourcesController(store, { native, fetchCustomFeed: () => new Promise((resolve) => (answer = resolve)) });
    render(<SourcesHarness store={store} sources={sources} />);
    // The wrapper looks `answer` up when called. Returning the variable itself would hand out its
    // value from before any fetch, which is undefined.
    return { store, native, answer: (doc: unknown) => answer(doc) };
  }

  const type = (text: string) => fireEvent.change(screen.getByTestId('source-input'), { target: { value: text } });

  it('does nothing on "Add" with only blanks', () => {
    const { store, native } = setup();
    expect(screen.getByText('No custom sources added yet.')).toBeTruthy();
    type('   ');
    const add = screen.getByRole('button', { name: 'Add' });
    // The disabled state is read from the aria attribute, and the click that follows proves that
    // the press has no effect either.
    expect(add.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(add);
    expect(native.addCustomFeedUrl).not.toHaveBeenCalled();
    expect(store.get().customFeedUrls).toEqual([]);
  });

  it('lists an address added twice twice, with one shared test result', async () => {
    const { native, answer } = setup();
    const url = 'https://feeds.example/notes/';
    for (let i = 0; i < 2; i++) {
      type(url);
      fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    }
    expect(native.addCustomFeedUrl).toHaveBeenCalledTimes(2);
    const rows = screen.getAllByTestId('source-row');
    // `getByText` throws when the name is missing, so the comparison mainly counts the two rows.
    // The name "notes" comes from the last part of the address path.
    expect(rows.map((r) => within(r).getByText('notes') != null)).toEqual([true, true]);

    // Results are stored per address, so testing the first row must put both rows into the testing
    // state.
    fireEvent.click(within(rows[0]!).getByRole('button', { name: 'Test' }));
    for (const row of screen.getAllByTestId('source-row')) {
      expect(within(row).getByRole('button', { name: 'Testing…' }).getAttribute('aria-disabled')).toBe('true');
      expect(within(row).getByText('Fetching…')).toBeTruthy();
    }
    // The async `act` lets the resolved fetch run through the controller and render before the
    // rows are read. The document holds one app, and that app has a beta channel, hence "1 app(s),
    // 1 with dev."
    await act(async () => answer({ apps: { a: { name: 'A', package: 'com.a', channels: { beta: { url: 'https://x/a.apk' } } } } }));
    for (const row of screen.getAllByTestId('source-row')) {
      expect(within(row).getByText('OK — 1 app(s), 1 with dev.')).toBeTruthy();
      expect(within(row).getByText(url)).toBeTruthy();
    }

    // Removal goes by address, not by row: pressing it on the second row takes both away.
    fireEvent.click(within(screen.getAllByTestId('source-row')[1]!).getByRole('button', { name: 'Remove' }));
    expect(screen.queryAllByTestId('source-row')).toHaveLength(0);
  });

  it('marks every source that points at this machine or the local network', () => {
    const { store } = setup();
    // Set outside a React event, so `act` is needed to have the rows rendered before the next
    // line. The list mixes a loopback address, a public one, a private network one and text that
    // is no address.
    act(() => store.set({ customFeedUrls: ['http://127.0.0.1:9100/feed.json', 'https://feeds.example/a.json', 'http://192.168.1.20/b.xml', 'my feed'] }));
    // A row without a mark gives null, which keeps the result aligned with the address list.
    const marks = screen.getAllByTestId('source-row').map((row) => within(row).queryByTestId('source-reach')?.textContent ?? null);
    expect(marks).toEqual(['on this machine', null, 'on your local network', null]);
  });

  it('opens a web address and names rows by host or as typed', () => {
    const { store, native } = setup();
    act(() => store.set({ customFeedUrls: ['https://feeds.example', 'my feed'] }));
    const rows = screen.getAllByTestId('source-row');
    expect(within(rows[0]!).getByText('feeds.example')).toBeTruthy();
    expect(within(rows[1]!).getByText('my feed')).toBeTruthy();
    fireEvent.click(within(rows[0]!).getByRole('button', { name: 'Open' }));
    fireEvent.click(within(rows[1]!).getByRole('button', { name: 'Open' }));
    // Both rows were pressed, yet one call is expected: "my feed" is not a web address and must
    // not reach the native side.
    expect(native.openUrl.mock.calls).toEqual([['https://feeds.example']]);
  });
});
