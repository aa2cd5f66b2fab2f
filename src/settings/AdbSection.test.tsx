import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { initialRootState } from '../app/rootState';
import { createRootStore, type RootStore } from '../app/rootStore';
import { colors } from '../ui/theme';
import { ENTRY_CHARS, SHOWN_ENTRIES } from './adbConsoleView';
import { APP_KEY_HINT, AUTO_UPDATE_HINT, AdbSectionContainer, NO_DAEMON_FOUND, PORT_PLACEHOLDER } from './AdbSection';
import { createAdbToolsController, type AdbToolsController } from './adbToolsController';

const APP_KEY = 'QAAAAFAKEPUBLICKEYTEXT= app@quillmere';

function Harness({ store, adb }: { store: RootStore; adb: AdbToolsController }) {
  const state = useSyncExternalStore(store.subscribe, store.get);
  return <AdbSectionContainer state={state} adb={adb} />;
}

function setup() {
  const store = createRootStore(initialRootState());
  const native = {
    testLocalAdb: vi.fn(() => new Promise<never>(() => undefined)),
    cancelTestAdb: vi.fn(),
    shellCommand: vi.fn(async () => 'ok'),
    getClipboard: vi.fn(async () => null),
  };
  const copy = vi.fn(async (_text: string) => true);
  const installer = { getAuthPubKey: vi.fn(async () => APP_KEY) };
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn(), persistNow: vi.fn() };
  const adb = createAdbToolsController(store, { native, installer, log, copy });
  render(<Harness store={store} adb={adb} />);
  const set = (patch: Parameters<RootStore['set']>[0]) => act(() => store.set(patch));
  return { store, adb, native, copy, set };
}

const button = (name: string) => screen.getByRole('button', { name });
const disabled = (el: HTMLElement) => el.getAttribute('aria-disabled') === 'true';

describe('AdbSection', () => {
  it('idle: the switch with its hint, the port, "Paste", "Test ADB", "Show app key" and nothing else', () => {
    const { store } = setup();
    expect(screen.getByText('Auto-update via ADB')).toBeTruthy();
    expect(screen.getByText(AUTO_UPDATE_HINT)).toBeTruthy();
    const port = screen.getByTestId('adb-port-input') as HTMLInputElement;
    expect(port.value).toBe('5555');
    expect(port.placeholder).toBe(PORT_PLACEHOLDER);
    expect(port.inputMode).toBe('numeric');
    expect(button('Paste')).toBeTruthy();
    expect(disabled(button('Test ADB'))).toBe(false);
    expect(screen.queryByRole('button', { name: 'Cancel test' })).toBeNull();
    expect(button('Show app key')).toBeTruthy();
    for (const id of ['adb-shell', 'adb-scan-bar', 'adb-result', 'adb-console', 'adb-status']) expect(screen.queryByTestId(id)).toBeNull();
    expect(screen.queryByText(APP_KEY_HINT)).toBeNull();

    const toggle = screen.getByRole('switch', { name: 'Auto-update via ADB' });
    fireEvent.click(toggle);
    expect(store.get().autoUpdate).toBe(true);
  });

  it('names, under the switch and only while it is on, the apps that auto-update installs besides updates', () => {
    const { set } = setup();
    const release = { version: '2.0', versionCode: 20, url: 'https://apps.example/n.apk', sha256: '', date: '2026-01-05' };
    set({
      builtinFeed: { apps: { notes: { name: 'Notes', package: 'com.quillmere.notes', channels: { stable: release } } } } as never,
      installedMap: { notes: { code: -1, name: null } },
    });
    expect(screen.queryByTestId('auto-update-also-installs')).toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: 'Auto-update via ADB' }));
    const line = screen.getByTestId('auto-update-also-installs');
    expect(line.textContent).toBe('Also installs 1 app not on this device: Notes');
    expect(screen.getByRole('switch', { name: 'Auto-update via ADB' }).contains(line)).toBe(true);
    set({ ignoredApps: ['notes'] });
    expect(screen.queryByTestId('auto-update-also-installs')).toBeNull();
  });

  it('while testing: "Test…" disabled, "Cancel test", the scan bar capped at 100, shell tools disabled', () => {
    const { native, set } = setup();
    set({ adbConnected: true, customCommand: 'whoami' });
    fireEvent.click(button('Test ADB'));
    expect(native.testLocalAdb).toHaveBeenCalledWith(5555);
    expect(disabled(button('Test…'))).toBe(true);
    fireEvent.click(button('Cancel test'));
    expect(native.cancelTestAdb).toHaveBeenCalledTimes(1);

    set({ adbScanPercent: 130 });
    expect(screen.getByTestId('adb-scan-bar').getAttribute('aria-valuenow')).toBe('100');
    const shell = screen.getByTestId('adb-shell');
    const quick = within(shell).getAllByRole('button').map((b) => [b.textContent, disabled(b)]);
    expect(quick).toEqual([
      ['df (storage)', true],
      ['pm packages', true],
      ['getprop', true],
      ['ls /sdcard', true],
      ['reboot', true],
      ['⏎', true],
    ]);
    expect((screen.getByTestId('adb-command-input') as HTMLInputElement).readOnly).toBe(true);
  });

  it.each([
    [{ ok: true, host: '127.0.0.1', port: 37123, name: 'Pixel 8' }, 'ADB online at 127.0.0.1:37123 (Pixel 8)', colors.success],
    [{ ok: true, host: '127.0.0.1', port: 5555 }, 'ADB online at 127.0.0.1:5555', colors.success],
    [{ ok: false, host: '127.0.0.1', port: 5555, message: 'Turn on Wireless debugging' }, 'Turn on Wireless debugging', colors.danger],
    [{ ok: false, host: '', port: 5555 }, NO_DAEMON_FOUND, colors.danger],
  ])('the result line for %o', (result, text, color) => {
    const { set } = setup();
    set({ adbTestResult: result });
    const line = screen.getByTestId('adb-result');
    expect(line.textContent).toBe(text);
    expect(line.style.color).toBe(hexToRgb(color));
  });

  it('the shell row: quick commands in order, "⏎" for a non-blank command, Enter keeps the text', async () => {
    const { store, native, set } = setup();
    set({ adbConnected: true, deployHost: '127.0.0.1', deployPort: 40001 });
    const shell = screen.getByTestId('adb-shell');
    expect(within(shell).getAllByRole('button').map((b) => b.textContent)).toEqual(['df (storage)', 'pm packages', 'getprop', 'ls /sdcard', 'reboot', '⏎']);
    await act(async () => fireEvent.click(button('getprop')));
    expect(native.shellCommand).toHaveBeenLastCalledWith('127.0.0.1', 40001, 'getprop | head -n 10');

    const field = screen.getByTestId('adb-command-input') as HTMLInputElement;
    expect(field.placeholder).toBe('custom command');
    expect(field.getAttribute('enterkeyhint')).toBe('go');
    expect(disabled(button('Run command'))).toBe(true);
    fireEvent.change(field, { target: { value: '  id ' } });
    expect(disabled(button('Run command'))).toBe(false);
    await act(async () => fireEvent.keyDown(field, { key: 'Enter', nativeEvent: { key: 'Enter' } }));
    expect(native.shellCommand).toHaveBeenLastCalledWith('127.0.0.1', 40001, 'id');
    expect(store.get().customCommand).toBe('  id ');
    await act(async () => fireEvent.click(button('Run command')));
    expect(native.shellCommand).toHaveBeenCalledTimes(3);
    expect(field.value).toBe('');
  });

  it('the console: oldest first, "Copy log" then "Copied!", a huge entry cut for display only', async () => {
    const { copy, set } = setup();
    const huge = `big: ${'x'.repeat(ENTRY_CHARS * 3)}`;
    set({ adbConsole: ['first', 'second: a\nb', huge] });
    const lines = screen.getAllByTestId('adb-console-line').map((l) => l.textContent ?? '');
    expect(lines.slice(0, 2)).toEqual(['first', 'second: a\nb']);
    expect(lines[2]!.length).toBeLessThan(ENTRY_CHARS + 200);
    expect(lines[2]).toMatch(/… \d+ more characters not shown — "Copy log" copies everything$/);

    await act(async () => fireEvent.click(button('Copy log')));
    expect(copy).toHaveBeenCalledWith(`first\nsecond: a\nb\n${huge}`);
    expect(button('Copied!')).toBeTruthy();
  });

  it('a console longer than the panel shows the newest entries and says how many are left out', () => {
    const { set } = setup();
    set({ adbConsole: Array.from({ length: SHOWN_ENTRIES + 5 }, (_, i) => `line ${i}`) });
    expect(screen.getByText('… 5 earlier lines not shown')).toBeTruthy();
    const lines = screen.getAllByTestId('adb-console-line');
    expect(lines).toHaveLength(SHOWN_ENTRIES);
    expect(lines[0]!.textContent).toBe('line 5');
  });

  it('the key button: "Show app key", then "Copy app key" with its hint, "Key copied!"; the key is never shown', async () => {
    const { copy, set } = setup();
    await act(async () => fireEvent.click(button('Show app key')));
    expect(button('Copy app key')).toBeTruthy();
    expect(screen.getByText(APP_KEY_HINT)).toBeTruthy();
    await act(async () => fireEvent.click(button('Copy app key')));
    expect(copy).toHaveBeenCalledWith(APP_KEY);
    expect(button('Key copied!')).toBeTruthy();
    set({ adbConsole: ['x'], adbStatus: 'status', adbConnected: true });
    expect(document.body.textContent).not.toContain('FAKEPUBLICKEY');
  });

  it('the port field takes a valid port and shows the current port again after any other edit', () => {
    const { store } = setup();
    const port = screen.getByTestId('adb-port-input') as HTMLInputElement;
    fireEvent.change(port, { target: { value: '37123abc' } });
    expect(store.get().autoAdbPort).toBe(37123);
    expect(port.value).toBe('37123');
    fireEvent.change(port, { target: { value: '' } });
    expect(store.get().autoAdbPort).toBe(37123);
    expect(port.value).toBe('37123');
    fireEvent.change(port, { target: { value: '70000' } });
    expect(port.value).toBe('37123');
  });

  it('shows the status line, e.g. a paste notice, and of a command\'s answer its first line', async () => {
    const { native, store } = setup();
    native.getClipboard.mockResolvedValueOnce('abc' as never);
    await act(async () => fireEvent.click(button('Paste')));
    expect(screen.getByTestId('adb-status').textContent).toBe('Invalid clipboard format — expected "ip:port"');
    act(() => store.set({ adbStatus: 'Filesystem 1K-blocks\n/data 100' }));
    expect(screen.getByTestId('adb-status').textContent).toBe('Filesystem 1K-blocks');
  });
});

function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
