/*
 * Exercises the TV deploy tab through its container, with a root store and deploy controller
 * supplied by deploySetup. Harness subscribes to the store, so a state patch or a user action
 * re-renders the tab as it would in use. Tests move the tab between states with set, then check
 * the visible text, the accessibility attributes, the store, or the calls made on the native,
 * scanner and installer mocks. Actions that start asynchronous work are awaited inside act so
 * their state changes land before the assertions.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import type { RootState } from '../app/rootState';
import type { RootStore } from '../app/rootStore';
import { colors } from '../ui/theme';
import type { DeployController } from './deployController';
import { DEMO_FILE, demoApp, demoDevice, demoRelease, deploySetup, scanned } from '../../tests/support/deploySetup';
import { NO_APP_HINT, releaseLine } from './TvTab';
import { TvTabContainer } from './TvTabContainer';

/**
 * Connects the store to React for the container, which takes state as a plain prop.
 */
function Harness({ store, deploy }: { store: RootStore; deploy: DeployController }) {
  // Both functions are passed bare, so they must work without the store as their "this". The
  // snapshot from get has to stay the same object until the state changes, or React would keep
  // re-rendering.
  const state = useSyncExternalStore(store.subscribe, store.get);
  return <TvTabContainer state={state} deploy={deploy} />;
}

/**
 * The patch seeds the state before the first render. Later changes go through the returned set.
 */
function setup(patch: Partial<RootState> = {}) {
  const t = deploySetup(patch);
  render(<Harness store={t.store} deploy={t.deploy} />);
  // Wrapping the store update in act makes React finish rendering before the next assertion reads
  // the screen.
  const set = (p: Partial<RootState>) => act(() => t.store.set(p));
  return { ...t, set };
}

const MB = 1048576;
/**
 * getByRole throws unless exactly one button matches, so calling this is itself a check that the
 * button exists. A string name must match the whole label, which keeps "Cancel" apart from "Cancel
 * download".
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Returns null when there is no match, so this variant is the one for asserting absence.
 */
const queryButton = (name: string) => screen.queryByRole('button', { name });
/**
 * Reads aria-disabled because the pressables are not necessarily native button elements with a
 * disabled property.
 */
const disabled = (el: HTMLElement) => el.getAttribute('aria-disabled') === 'true';
/**
 * The DOM reports colours as rgb() while the theme holds hex strings, so they need converting
 * before a comparison. It expects six hex digits after the hash.
 */
const hexToRgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  // Each shift brings one byte to the bottom and the mask keeps it: #ff8000 gives rgb(255, 128,
  // 0).
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};
/**
 * An app and its release go together here, since the header and Deploy are tested with both
 * present.
 */
const withApp = { deployApp: demoApp, deployRelease: demoRelease };

describe('TvTab', () => {
  it('without an app: the hint, "Find device" active, and Deploy disabled even with an address', () => {
    const { set } = setup();
    expect(screen.getByText('Deploy to TV')).toBeTruthy();
    expect(screen.getByTestId('deploy-header').textContent).toBe(NO_APP_HINT);
    expect(screen.getByTestId('deploy-step-0').getAttribute('aria-label')).toBe('Find device: active');
    expect(screen.getByTestId('deploy-step-1').getAttribute('aria-label')).toBe('Download APK: idle');
    expect(screen.queryByText(/^Your IP:/)).toBeNull();
    set({ deployHost: '192.168.1.40' });
    // An address alone is not enough: with no app chosen there is nothing to deploy.
    expect(disabled(button('Deploy'))).toBe(true);
  });

  it('with an app: the name, the release line and the package', () => {
    setup({ ...withApp, localIp: '10.0.0.7' });
    const header = screen.getByTestId('deploy-header');
    // Comparing with releaseLine checks that the header uses the helper. The literal pattern on
    // the next line pins the helper's own output, so a mistake in it cannot pass on both sides.
    expect(header.textContent).toBe(`Quill Notes ${releaseLine(demoRelease)}`);
    expect(header.textContent).toMatch(/^Quill Notes 2\.1\.0 · Jan 10, 2026 · /);
    expect(screen.getByText('com.q.notes')).toBeTruthy();
    expect(screen.getByText('Your IP: 10.0.0.7')).toBeTruthy();
  });

  // The string of spaces is truthy, so this case fails if the tab tests the address without
  // trimming it.
  it.each(['', '   '])('a blank address %j: no deep scan block, no device card, Deploy disabled', (host) => {
    setup({ ...withApp, deployHost: host });
    expect(screen.queryByTestId('deploy-deep-scan')).toBeNull();
    expect(screen.queryByTestId('deploy-device-card')).toBeNull();
    expect(disabled(button('Deploy'))).toBe(true);
  });

  it('the scan block: spinner while scanning, then the rows, and "Scan network" when nothing was found', async () => {
    const { set, store, installer } = setup({ ...withApp, subnetScanning: true });
    expect(screen.getByText('Scanning subnet...')).toBeTruthy();
    // While a scan runs, the spinner stands in for the button, so a second scan cannot be started
    // from it.
    expect(queryButton('Scan network')).toBeNull();

    // The results cover a named device, the selected address with a name, a MAC-based guess on
    // another port, and the selected address again without a name.
    set({
      subnetScanning: false,
      deployHost: '192.168.1.41',
      scanResults: [
        scanned('192.168.1.40', 5555, { name: 'Shield', method: 'adb' }),
        scanned('192.168.1.41', 5555, { name: 'Living room', method: 'dial' }),
        scanned('192.168.1.42', 37000, { name: 'Guess', method: 'mac' }),
        scanned('192.168.1.41'),
      ],
    });
    expect(screen.getByText('Found on your network')).toBeTruthy();
    const rows = screen.getAllByTestId('deploy-device-row');
    expect(rows.map((r) => r.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false', 'true']);
    // The "adb" method adds no label, so the address follows the name directly.
    expect(rows[0]!.textContent).toBe('Shield192.168.1.40:5555');
    expect(rows[1]!.textContent).toBe('Living roomDIAL display name192.168.1.41:5555✓');
    expect(within(rows[2]!).getByText('MAC · unverified')).toBeTruthy();
    // Without a name there is no method line either, leaving only the address and the check mark.
    expect(rows[3]!.textContent).toBe('192.168.1.41:5555✓');

    // Pressing a row also starts a device query, and the async act lets its promise settle before
    // the store is read.
    await act(async () => fireEvent.click(rows[2]!));
    // The port comes from the row as well. Keeping the earlier port would aim the query at the
    // wrong service.
    expect(store.get()).toMatchObject({ deployHost: '192.168.1.42', deployPort: 37000 });
    expect(installer.queryDeviceInfo).toHaveBeenCalledWith('192.168.1.42', 37000);
    expect(button('Rescan')).toBeTruthy();

    // An empty result list brings back the first-time wording, whereas earlier results made the
    // button read "Rescan".
    set({ scanResults: [] });
    expect(button('Scan network')).toBeTruthy();
  });

  it('the deep scan block: the button, its spinner while running, and the open ports', async () => {
    // No app is set here: the deep scan needs only an address.
    const { set, scanner } = setup({ deployHost: ' 192.168.1.40 ' });
    await act(async () => fireEvent.click(button('Deep scan all ports')));
    // The stored host keeps its surrounding spaces, and the scanner receives it trimmed.
    expect(scanner.deepScan).toHaveBeenCalledWith('192.168.1.40');
    set({ deepScanning: true, openPorts: [] });
    expect(disabled(button('Deep scan all ports'))).toBe(true);
    // The visible label gives way to the spinner, yet the line above still finds the button by its
    // accessible name.
    expect(screen.queryByText('Deep scan all ports')).toBeNull();
    set({ deepScanning: false, openPorts: [5555, 8008] });
    expect(screen.getByText('Open ports (2)')).toBeTruthy();
    expect(screen.getByText('5555, 8008')).toBeTruthy();
    // A subnet scan hides the whole block, even though the address and the found ports are still
    // in the state.
    set({ subnetScanning: true });
    expect(screen.queryByTestId('deploy-deep-scan')).toBeNull();
  });

  it('the device card: querying, the device with its fit row, and the failure with a retry', async () => {
    const { set, installer } = setup({ ...withApp, deployHost: '192.168.1.40' });
    // A function rather than a stored element, so each check looks up the card that is on screen
    // at that moment.
    const card = () => screen.getByTestId('deploy-device-card');
    expect(within(card()).getByRole('button', { name: 'Query device info + free space' })).toBeTruthy();

    set({ deviceQuerying: true });
    // Comparing the full text shows that the query button is gone while a query runs.
    expect(card().textContent).toBe('Querying device…');

    // A total of 0 is treated as unknown and drawn as "—", while the free space is still shown.
    set({ deviceQuerying: false, deviceInfo: { ...demoDevice, internalFree: 6 * MB, internalTotal: 0 } });
    expect(within(card()).getByText('Quillmere Demo TV · Android 12')).toBeTruthy();
    expect(within(card()).getByText('6.0 MB')).toBeTruthy();
    expect(within(card()).getByText('of —')).toBeTruthy();
    expect(within(card()).getByText('n/a')).toBeTruthy();
    expect(within(card()).getByText('not mounted')).toBeTruthy();
    // A 12 MB release on 6 MB free: twice the space, a full danger bar.
    const fitText = within(card()).getByText('12.0 MB APK may not fit on internal');
    expect(fitText.style.color).toBe(hexToRgb(colors.danger));
    const bar = screen.getByTestId('deploy-fit-bar');
    // The release needs 12 of 6 MB, or 200%, and the bar's width is capped at 100%.
    expect(bar.style.width).toBe('100%');
    expect(bar.style.backgroundColor).toBe(hexToRgb(colors.danger));

    // With 0 bytes free the fit row is left out altogether, which also avoids a ratio with zero
    // below the line.
    set({ deviceInfo: { ...demoDevice, internalFree: 0 } });
    expect(screen.queryByTestId('deploy-fit-row')).toBeNull();

    set({ deviceInfo: null, deviceError: 'connect ECONNREFUSED' });
    // The computed style is read here, because an element's own style property holds only inline
    // values and would miss a colour set through a class.
    expect(getComputedStyle(screen.getByTestId('deploy-device-error')).color).toBe(hexToRgb(colors.danger));
    await act(async () => fireEvent.click(button('Retry device query')));
    // Retry asks the same host again, on port 5555, which this test never set itself.
    expect(installer.queryDeviceInfo).toHaveBeenCalledWith('192.168.1.40', 5555);
  });

  it('the port field takes only whole numbers from 1 to 65535 and keeps the port otherwise', () => {
    // Starting from an unusual port makes a kept value distinguishable from a reset to 5555.
    const { store } = setup({ deployPort: 37123 });
    const port = screen.getByTestId('deploy-port-input') as HTMLInputElement;
    expect(port.value).toBe('37123');
    expect(port.inputMode).toBe('numeric');
    expect(port.placeholder).toBe('5555');
    // 70000 is above 65535, so the store keeps 37123 and the field shows that port again.
    fireEvent.change(port, { target: { value: '70000' } });
    expect(store.get().deployPort).toBe(37123);
    expect(port.value).toBe('37123');
    // Clearing the field does not clear the port either, so the state never holds an empty one in
    // this case.
    fireEvent.change(port, { target: { value: '' } });
    expect(port.value).toBe('37123');
    // The trailing letter is ignored and 5556 is accepted, after which the field shows the cleaned
    // number.
    fireEvent.change(port, { target: { value: '5556x' } });
    expect(store.get().deployPort).toBe(5556);
    expect(port.value).toBe('5556');

    const host = screen.getByTestId('deploy-host-input') as HTMLInputElement;
    expect(host.placeholder).toBe('192.168.1.x');
    fireEvent.change(host, { target: { value: ' 192.168.1.9 ' } });
    // The host is stored as typed, spaces included. Trimming is left to the point of use, as the
    // deep scan test shows.
    expect(store.get().deployHost).toBe(' 192.168.1.9 ');
  });

  it('shows a target set elsewhere, such as by the ADB test', () => {
    const { set } = setup();
    // Both fields must follow the store rather than keep private copies, or a target set by other
    // code would stay hidden.
    set({ deployHost: '127.0.0.1', deployPort: 40001 });
    expect((screen.getByTestId('deploy-host-input') as HTMLInputElement).value).toBe('127.0.0.1');
    expect((screen.getByTestId('deploy-port-input') as HTMLInputElement).value).toBe('40001');
  });

  it('the storage toggle sets the install target', () => {
    const { store } = setup();
    expect(screen.getByRole('radio', { name: 'Internal' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('radio', { name: 'External' }));
    // The choice is kept as one boolean, with false standing for internal storage.
    expect(store.get().installExternal).toBe(true);
    expect(screen.getByRole('radio', { name: 'External' }).getAttribute('aria-checked')).toBe('true');
  });

  it('during a deploy: the progress block replaces the card and the toggle, and follows the download', () => {
    const { set, native } = setup({ ...withApp, deployHost: '192.168.1.40', deviceInfo: demoDevice });
    // deployFileName is the key under which progress and phase are looked up. No entry exists yet,
    // so the block shows only its opening text.
    set({ deploying: true, deployFileName: DEMO_FILE });
    expect(screen.queryByTestId('deploy-device-card')).toBeNull();
    expect(screen.queryByText('Install to')).toBeNull();
    // Deploying moves the stage from 0 to 1, which also turns "Find device" to done.
    expect(screen.getByTestId('deploy-step-1').getAttribute('aria-label')).toBe('Download APK: active');
    expect(screen.getByTestId('deploy-step-0').getAttribute('aria-label')).toBe('Find device: done');
    const block = () => screen.getByTestId('deploy-progress');
    expect(within(block()).getByText('Downloading APK…')).toBeTruthy();
    // App and address are both present, so it is the running deploy that disables the button.
    expect(disabled(button('Deploy'))).toBe(true);

    // The entries are stored under the same file name as the deploy, so the block picks them up: 3
    // of 12 MB is 25%.
    set({ progressByFile: { [DEMO_FILE]: { downloaded: 3 * MB, total: 12 * MB, progress: 25 } }, phaseByFile: { [DEMO_FILE]: 'downloading' } });
    expect(screen.getByTestId('deploy-progress-bar').getAttribute('aria-valuenow')).toBe('25');
    expect(within(block()).getByText('25% · 3.0 MB / 12.0 MB')).toBeTruthy();
    fireEvent.click(button('Cancel download'));
    // Canceling is addressed by file name, the same key that links the deploy to its progress.
    expect(native.cancelDownload).toHaveBeenCalledWith(DEMO_FILE);

    // deploying stays true during the install; deployInstalling is what advances the stage from 1
    // to 2 and changes the wording.
    set({ deployInstalling: true, installExternal: true });
    expect(within(block()).getByText('Installing to external storage via ADB…')).toBeTruthy();
    expect(queryButton('Cancel download')).toBeNull();
    // Once the install has begun, neither the download's cancel button nor the tab's own Cancel
    // can be used.
    expect(disabled(button('Cancel'))).toBe(true);
    expect(screen.getByTestId('deploy-step-2').getAttribute('aria-label')).toBe('Install: active');

    // All three fields are reset together, as at the end of a deploy. The device info was left in
    // place, so the card returns without a new query.
    set({ deploying: false, deployInstalling: false, deployFileName: null });
    expect(screen.queryByTestId('deploy-progress')).toBeNull();
    expect(screen.getByText('Quillmere Demo TV · Android 12')).toBeTruthy();
    expect(screen.getByTestId('deploy-step-0').getAttribute('aria-label')).toBe('Find device: active');
  });

  // A canceled download is drawn in the success colour, since it is not a failure. The two
  // messages that begin with "Failed" get the danger colour.
  it.each([
    ['Download canceled.', colors.success],
    ['Installed successfully', colors.success],
    ['Failed to download: HTTP 404', colors.danger],
    ['Failed: ADB not available', colors.danger],
  ])('the status %j is drawn in its colour', (status, color) => {
    setup({ deployStatus: status });
    const line = screen.getByTestId('deploy-status');
    expect(line.textContent).toBe(status);
    expect(line.style.color).toBe(hexToRgb(color));
  });

  it('Deploy runs the deploy; Cancel forgets the app and the hint returns', async () => {
    const { store, native } = setup({ ...withApp, deployHost: '192.168.1.40' });
    // The mock reports a file already in the cache, so the deploy can go on to its end within one
    // awaited click.
    native.getCachedFilePath.mockResolvedValue('/cache/a.apk');
    await act(async () => fireEvent.click(button('Deploy')));
    // The store and the screen are checked separately, so a status that is set but not drawn would
    // be caught.
    expect(store.get().deployStatus).toBe('Success');
    expect(screen.getByTestId('deploy-status').textContent).toBe('Success');
    fireEvent.click(button('Cancel'));
    // Cancel after a finished deploy clears the chosen app, and with it the condition that enabled
    // Deploy.
    expect(store.get().deployApp).toBeNull();
    expect(screen.getByTestId('deploy-header').textContent).toBe(NO_APP_HINT);
    expect(disabled(button('Deploy'))).toBe(true);
  });
});
