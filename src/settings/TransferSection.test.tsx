/*
 * Drives the export and import section through its visible controls, on a real root store and
 * transfer controller. The clipboard is an array, so a test can paste back exactly what was
 * exported. The usual path is to export, change the store so that the document differs from it,
 * paste, and then apply or cancel. Assertions look at both the store and the messages, since a
 * preview must not write anything.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { createRootStore, type RootStore } from '../app/rootStore';
import { exportFileName } from './settingsTransfer';
import { createSettingsTransferController } from './settingsTransferController';
import { TransferSection } from './TransferSection';

/**
 * `clipboardOpen` false plays a clipboard that refuses: nothing is recorded and `onCopy` answers
 * false.
 */
function Section({ store, copied, clipboardOpen = true }: { store: RootStore; copied: string[]; clipboardOpen?: boolean }) {
  // The snapshot is not used; the call is there to render again after each store change.
  useSyncExternalStore(store.subscribe, store.get);
  const t = createSettingsTransferController(store, { native: { addCustomFeedUrl: vi.fn(), removeCustomFeedUrl: vi.fn() } });
  return (
    <TransferSection
      exportText={t.exportText}
      exportFileName={() => exportFileName()}
      onCopy={async (text) => {
        if (clipboardOpen) copied.push(text);
        return clipboardOpen;
      }}
      preview={t.preview}
      fetchDocument={t.fetchDocument}
      apply={t.apply}
    />
  );
}

function setup(clipboardOpen = true) {
  const store = createRootStore();
  // The export needs some content: one source, auto-update on and one ignored app.
  store.set({ customFeedUrls: ['https://a.example.org/a.json'], autoUpdate: true, ignoredApps: ['clock'] });
  const copied: string[] = [];
  render(<Section store={store} copied={copied} clipboardOpen={clipboardOpen} />);
  return { store, copied };
}

/**
 * Two steps, because the button is disabled while the text field is blank and is enabled by the
 * render after the change.
 */
const paste = (text: string) => {
  fireEvent.change(screen.getByLabelText('Settings document'), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Check pasted text' }));
};

describe('Export & import section', () => {
  it('copies the export, then previews a pasted document and applies it only on "Apply"', async () => {
    const { store, copied } = setup();
    fireEvent.click(screen.getByRole('button', { name: 'Copy to clipboard' }));
    expect(await screen.findByText('Settings copied to the clipboard.')).toBeTruthy();
    // Moves the store away from the exported document in two places. The source list is untouched,
    // so the import has exactly two changes: ignore "clock" and turn auto-update on.
    act(() => store.set({ autoUpdate: false, ignoredApps: [] }));

    paste(copied[0]!);
    const preview = screen.getByTestId('import-preview');
    expect(preview.textContent).toContain('Ignore clock');
    expect(preview.textContent).toContain('Auto-update: Off → On');
    // The preview is already on screen, yet the store must still hold the value from before.
    expect(store.get().autoUpdate).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect(store.get()).toMatchObject({ autoUpdate: true, ignoredApps: ['clock'] });
    // The count is that of the previewed lines, two here, and the preview closes with the same
    // press.
    expect(screen.getByText('Imported — 2 changes applied.')).toBeTruthy();
    expect(screen.queryByTestId('import-preview')).toBeNull();
  });

  it('says so when the clipboard refuses the export', async () => {
    const { copied } = setup(false);
    fireEvent.click(screen.getByRole('button', { name: 'Copy to clipboard' }));
    expect(await screen.findByText('Not copied — this page may not use the clipboard.')).toBeTruthy();
    // The failure must replace the success text, not appear beside it.
    expect(screen.queryByText('Settings copied to the clipboard.')).toBeNull();
    expect(copied).toEqual([]);
  });

  it('"Cancel" leaves everything as it was', () => {
    const { store, copied } = setup();
    fireEvent.click(screen.getByRole('button', { name: 'Copy to clipboard' }));
    // Makes the document differ from the store; without a difference "Cancel" would have nothing
    // to leave alone.
    act(() => store.set({ autoUpdate: false }));
    paste(copied[0]!);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(store.get().autoUpdate).toBe(false);
    expect(screen.queryByTestId('import-preview')).toBeNull();
  });

  it('a broken document changes nothing and says why', () => {
    const { store } = setup();
    // Kept to compare by identity: `toBe` would fail even if the store had been given an equal
    // copy.
    const before = store.get();
    // Valid JSON with a wrong type in one field, so it is the settings check that refuses it, not
    // the parser.
    paste('{"kind":"quillmere-updater-settings","schema":1,"settings":{"showBeta":"maybe"}}');
    expect(screen.getByTestId('transfer-message').textContent).toBe('Not imported — “showBeta” must be true or false. Nothing was changed.');
    expect(screen.queryByTestId('import-preview')).toBeNull();
    expect(store.get()).toBe(before);
  });

  it('an address that cannot be fetched says so', async () => {
    setup();
    // Text that is not blank, so "Fetch" is enabled and the refusal has to come from
    // `fetchDocument`.
    fireEvent.change(screen.getByLabelText('Document address'), { target: { value: 'not an address' } });
    fireEvent.click(screen.getByRole('button', { name: 'Fetch' }));
    expect(await screen.findByText('Not imported — Enter an http or https address. Nothing was changed.')).toBeTruthy();
  });
});
