import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdbTestResult } from '../platform/nativeTypes';
import { initialRootState } from '../app/rootState';
import { createRootStore } from '../app/rootStore';
import {
  CLIPBOARD_EMPTY, CLIPBOARD_INVALID, COPY_FAILED_NOTICE, createAdbToolsController, KEY_UNREADABLE, quickCommands, type AdbKeyNative, type AdbToolsNative,
} from './adbToolsController';

function nativeError(message: string, code?: string): Error & { code?: string } {
  const error = new Error(message) as Error & { code?: string };
  if (code) error.code = code;
  return error;
}

/** A native side whose ADB test waits until the test answers it. */
function setup() {
  const store = createRootStore(initialRootState());
  const tests: Array<{ port: number; answer(r: AdbTestResult): void; fail(e: unknown): void }> = [];
  const clipboardWrites: string[] = [];
  const lines: Array<[string, string]> = [];
  let persisted = 0;
  const native = {
    testLocalAdb: vi.fn(
      (port = 5555) =>
        new Promise<AdbTestResult>((answer, fail) => {
          tests.push({ port, answer, fail });
        }),
    ),
    cancelTestAdb: vi.fn(),
    shellCommand: vi.fn(async (_host: string, _port: number, _command: string): Promise<string> => ''),
    getClipboard: vi.fn(async (): Promise<string | null> => null),
  } satisfies AdbToolsNative;
  // The clipboard takes a copy unless a test closes it.
  const clipboard = { open: true };
  const copy = async (text: string) => {
    if (clipboard.open) clipboardWrites.push(text);
    return clipboard.open;
  };
  const installer = { getAuthPubKey: vi.fn(async () => 'QAAAAKEY= app@quillmere') } satisfies AdbKeyNative;
  const log = {
    info: (m: string) => void lines.push(['info', m]),
    warn: (m: string) => void lines.push(['warn', m]),
    error: (m: string) => void lines.push(['error', m]),
    persistNow: () => void persisted++,
  };
  const adb = createAdbToolsController(store, { native, installer, log, copy });
  return { store, adb, native, installer, tests, clipboard, clipboardWrites, lines, persisted: () => persisted };
}

type Setup = ReturnType<typeof setup>;
const flush = () => vi.advanceTimersByTimeAsync(0);

let t: Setup;
beforeEach(() => {
  vi.useFakeTimers();
  t = setup();
});
afterEach(() => {
  t.adb.dispose();
  vi.useRealTimers();
});

describe('the local ADB test', () => {
  it('resets the test state, persists the log, and on success moves the ADB target to the daemon', async () => {
    const { store, adb, tests, lines } = t;
    store.set({ adbConsole: ['old'], adbStatus: 'old', adbScanPercent: 40, adbTestResult: { ok: false, host: '', port: 1 }, deployHost: '192.168.1.9', deployPort: 5555 });
    const running = adb.testAdb();
    expect(store.get()).toMatchObject({ adbTesting: true, adbConsole: [], adbStatus: null, adbScanPercent: null, adbTestResult: null });
    expect(t.persisted()).toBe(1);
    expect(lines).toEqual([['info', 'ADB test starting — port 5555']]);
    expect(tests[0]!.port).toBe(5555);

    tests[0]!.answer({ ok: true, host: '127.0.0.1', port: 37123, name: 'Pixel' });
    await running;
    expect(store.get()).toMatchObject({
      adbTesting: false,
      adbTestResult: { ok: true, host: '127.0.0.1', port: 37123, name: 'Pixel' },
      deployHost: '127.0.0.1',
      deployPort: 37123,
      autoAdbPort: 37123,
      adbConnected: true,
    });
    expect(lines[1]).toEqual(['info', 'ADB test OK — 127.0.0.1:37123']);
  });

  it.each([
    ['with its message', { ok: false, host: '127.0.0.1', port: 5555, message: 'Nothing on 5555' }, 'ADB test failed — Nothing on 5555'],
    ['without a message', { ok: false, host: '127.0.0.1', port: 5555 }, 'ADB test failed — no daemon found'],
    ['ok but without a host', { ok: true, host: '', port: 5555 }, 'ADB test failed — no daemon found'],
  ])('a failed answer %s is the result; the target and connection stay', async (_name, answer, logged) => {
    const { store, adb, tests, lines } = t;
    store.set({ deployHost: '10.0.0.2', deployPort: 5555, adbConnected: true });
    const running = adb.testAdb(4444);
    expect(tests[0]!.port).toBe(4444);
    tests[0]!.answer(answer as AdbTestResult);
    await running;
    expect(store.get()).toMatchObject({ adbTesting: false, adbTestResult: answer, deployHost: '10.0.0.2', autoAdbPort: 5555, adbConnected: true });
    expect(lines.at(-1)).toEqual(['warn', logged]);
  });

  it('a cancel leaves no result and no scan bar; another failure shows "no daemon found"', async () => {
    const { store, adb, tests, lines } = t;
    let running = adb.testAdb();
    store.set({ adbScanPercent: 30 });
    tests[0]!.fail(nativeError('ADB test canceled', 'CANCELED'));
    await running;
    expect(store.get()).toMatchObject({ adbTesting: false, adbTestResult: null, adbScanPercent: null });
    expect(lines.at(-1)).toEqual(['error', 'ADB test threw (CANCELED): ADB test canceled']);

    running = adb.testAdb();
    store.set({ adbScanPercent: 30 });
    tests[1]!.fail(nativeError('socket hang up'));
    await running;
    expect(store.get()).toMatchObject({ adbTesting: false, adbTestResult: { ok: false, host: '', port: 5555 }, adbScanPercent: 30 });
    expect(store.get().adbTestResult?.message).toBeUndefined();
    expect(lines.at(-1)).toEqual(['error', 'ADB test threw: socket hang up']);
  });

  it.each([
    ['succeeds', (test: Setup['tests'][number]) => test.answer({ ok: true, host: '127.0.0.1', port: 5555 })],
    ['fails', (test: Setup['tests'][number]) => test.answer({ ok: false, host: '', port: 5555, message: 'refused' })],
    ['throws', (test: Setup['tests'][number]) => test.fail(nativeError('socket hang up'))],
  ])('an older test that %s late leaves the newer test\'s target and result', async (_case, end) => {
    const { store, adb, tests } = t;
    const older = adb.testAdb(5555);
    const newer = adb.testAdb(37123);
    tests[1]!.answer({ ok: true, host: '10.0.2.15', port: 37123 });
    await newer;
    end(tests[0]!);
    await older;
    expect(store.get()).toMatchObject({
      deployHost: '10.0.2.15',
      deployPort: 37123,
      autoAdbPort: 37123,
      adbTesting: false,
      adbConnected: true,
      adbTestResult: { ok: true, host: '10.0.2.15', port: 37123 },
    });
  });

  it('"Cancel test" asks the native side to stop', () => {
    t.adb.cancelAdbTest();
    expect(t.native.cancelTestAdb).toHaveBeenCalledTimes(1);
  });
});

describe('the port field', () => {
  it('typing 5, 55, 555, 5555 quickly stores each value and tests only 5555, 600 ms after the last key', async () => {
    const { store, adb, native } = t;
    const seen: number[] = [];
    store.subscribe(() => {
      if (seen.at(-1) !== store.get().autoAdbPort) seen.push(store.get().autoAdbPort);
    });
    store.set({ autoAdbPort: 1 });
    for (const text of ['5', '55', '555', '5555']) {
      adb.editAdbPort(text);
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(seen).toEqual([1, 5, 55, 555, 5555]);
    expect(native.testLocalAdb).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(399);
    expect(native.testLocalAdb).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(native.testLocalAdb.mock.calls).toEqual([[5555]]);
  });

  it.each([
    ['', 5555],
    ['abc', 5555],
    ['0', 5555],
    ['65536', 5555],
    ['-5', 5555],
    [' 37123x', 37123],
    ['+42', 42],
  ])('the edit %j leaves the port at %i', (text, port) => {
    t.adb.editAdbPort(text);
    expect(t.store.get().autoAdbPort).toBe(port);
  });

  it('an ignored edit schedules no test', async () => {
    t.adb.editAdbPort('abc');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.native.testLocalAdb).not.toHaveBeenCalled();
  });

  it('an edit during a test stores the port and schedules none', async () => {
    const { store, adb, native, tests } = t;
    const running = adb.testAdb();
    adb.editAdbPort('4321');
    expect(store.get().autoAdbPort).toBe(4321);
    await vi.advanceTimersByTimeAsync(1000);
    expect(native.testLocalAdb).toHaveBeenCalledTimes(1);
    tests[0]!.answer({ ok: false, host: '', port: 5555 });
    await running;
    await vi.advanceTimersByTimeAsync(1000);
    expect(native.testLocalAdb).toHaveBeenCalledTimes(1);
  });

  it('the automatic test is skipped when a test is running by the time it is due', async () => {
    const { adb, native } = t;
    adb.editAdbPort('4321');
    t.store.set({ adbTesting: true }); // e.g. an auto-update's search
    await vi.advanceTimersByTimeAsync(600);
    expect(native.testLocalAdb).not.toHaveBeenCalled();
  });

  it('no automatic test runs once the root screen is gone', async () => {
    t.adb.editAdbPort('4321');
    t.adb.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.native.testLocalAdb).not.toHaveBeenCalled();
  });
});

describe('pasting "ip:port"', () => {
  const paste = async (text: string | null) => {
    t.native.getClipboard.mockResolvedValueOnce(text);
    const done = t.adb.pasteAdbAddress();
    await flush();
    // Wrapped, so that awaiting the helper does not wait for the test it started.
    return { done };
  };

  it('a wireless-debugging address: target host, port and a local test on that port', async () => {
    const { store, native, tests } = t;
    store.set({ adbTesting: true, adbConsole: ['scan line'] });
    const { done } = await paste('192.168.1.40:37123');
    expect(native.cancelTestAdb).toHaveBeenCalledTimes(1);
    expect(tests.map((x) => x.port)).toEqual([37123]);
    expect(store.get()).toMatchObject({
      deployHost: '192.168.1.40',
      autoAdbPort: 37123,
      adbTesting: true,
      adbStatus: 'Pasted 192.168.1.40:37123 — testing…',
      adbConsole: ['Paste: testing 192.168.1.40:37123'],
    });
    tests[0]!.answer({ ok: false, host: '127.0.0.1', port: 37123, message: 'nothing there' });
    await done;
    expect(store.get().adbTesting).toBe(false);
  });

  it.each([
    ['a port alone', '37123', 'Pasted 37123 — testing…', 'Paste: testing 127.0.0.1:37123'],
    ['localhost and a port', 'localhost:37123', 'Pasted localhost:37123 — testing…', 'Paste: testing localhost:37123'],
    ['an empty host part', ' :37123 ', 'Pasted 37123 — testing…', 'Paste: testing :37123'],
  ])('%s: the port is tested and the target host stays', async (_name, text, status, line) => {
    const { store, tests } = t;
    store.set({ deployHost: '10.0.0.2' });
    await paste(text);
    expect(tests.map((x) => x.port)).toEqual([37123]);
    expect(store.get()).toMatchObject({ deployHost: '10.0.0.2', autoAdbPort: 37123, adbStatus: status, adbConsole: [line] });
  });

  it.each([
    ['empty', null, CLIPBOARD_EMPTY],
    ['blank', '  ', CLIPBOARD_EMPTY],
    ['not an address', 'abc', CLIPBOARD_INVALID],
    ['a port out of range', '192.168.1.40:70000', CLIPBOARD_INVALID],
  ])('a clipboard that is %s: a notice for 2000 ms, no test', async (_name, text, message) => {
    const { store, native } = t;
    await paste(text);
    expect(store.get().adbStatus).toBe(message);
    expect(store.get().autoAdbPort).toBe(5555);
    expect(native.cancelTestAdb).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1999);
    expect(store.get().adbStatus).toBe(message);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.get().adbStatus).toBeNull();
    expect(native.testLocalAdb).not.toHaveBeenCalled();
  });

  it('a clipboard that cannot be read: "Paste failed: …" for 2000 ms', async () => {
    t.native.getClipboard.mockRejectedValueOnce(nativeError('Read permission denied'));
    await t.adb.pasteAdbAddress();
    expect(t.store.get().adbStatus).toBe('Paste failed: Read permission denied');
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.store.get().adbStatus).toBeNull();
  });

  it('the clearing fires whatever the status line holds by then', async () => {
    await paste('abc');
    await vi.advanceTimersByTimeAsync(1000);
    t.store.set({ adbStatus: 'Scanning…' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.store.get().adbStatus).toBeNull();
  });

  it('the canceled test ending late does not end the pasted one', async () => {
    const { store, adb, tests } = t;
    const first = adb.testAdb();
    const { done: pasted } = await paste('37123');
    // The first test now fails with CANCELED, while the pasted one still runs.
    tests[0]!.fail(nativeError('ADB test canceled', 'CANCELED'));
    await first;
    expect(store.get().adbTesting).toBe(true);
    expect(store.get().adbConsole).toEqual(['Paste: testing 127.0.0.1:37123']);
    tests[1]!.answer({ ok: true, host: '127.0.0.1', port: 37123 });
    await pasted;
    expect(store.get()).toMatchObject({ adbTesting: false, adbConnected: true, adbTestResult: { ok: true, port: 37123 } });
    expect(t.lines.filter(([level]) => level === 'error')).toEqual([['error', 'ADB test threw (CANCELED): ADB test canceled']]);
  });
});

describe('shell commands', () => {
  it('offers the quick commands in their order, each with the command it sends', () => {
    expect(quickCommands).toEqual([
      { label: 'df (storage)', command: 'df' },
      { label: 'pm packages', command: 'pm list packages' },
      { label: 'getprop', command: 'getprop | head -n 10' },
      { label: 'ls /sdcard', command: 'ls /sdcard' },
      { label: 'reboot', command: 'reboot' },
    ]);
  });

  it('runs on the current target; empty output shows "(no output)"; a multi-line output is one console entry', async () => {
    const { store, adb, native } = t;
    store.set({ deployHost: ' 192.168.1.40 ', deployPort: 37123 });
    native.shellCommand.mockResolvedValueOnce('');
    const first = adb.runShellCommand('  reboot ');
    expect(store.get().adbStatus).toBe('Running command…');
    await first;
    expect(native.shellCommand).toHaveBeenLastCalledWith('192.168.1.40', 37123, 'reboot');
    expect(store.get().adbStatus).toBe('(no output)');

    native.shellCommand.mockResolvedValueOnce('Filesystem 1K-blocks\n/data 100');
    await adb.runShellCommand('df');
    expect(store.get().adbConsole).toEqual(['reboot: (no output)', 'df: Filesystem 1K-blocks\n/data 100']);
    expect(store.get().adbStatus).toBe('Filesystem 1K-blocks\n/data 100');
  });

  it('without a target: "No ADB device connected: {command}"; a blank command does nothing', async () => {
    const { store, adb, native } = t;
    store.set({ deployHost: '  ' });
    await adb.runShellCommand('   ');
    expect(store.get().adbConsole).toEqual([]);
    await adb.runShellCommand(' ls /sdcard ');
    expect(store.get().adbConsole).toEqual(['No ADB device connected: ls /sdcard']);
    expect(store.get().adbStatus).toBe('No ADB device connected');
    expect(native.shellCommand).not.toHaveBeenCalled();
  });

  it('a failure: "{command}: Error: {message}"', async () => {
    const { store, adb, native } = t;
    store.set({ deployHost: '127.0.0.1' });
    native.shellCommand.mockRejectedValueOnce(nativeError('device offline', 'ADB_UNREACHABLE'));
    await adb.runShellCommand('getprop | head -n 10');
    expect(store.get().adbConsole).toEqual(['getprop | head -n 10: Error: device offline']);
    expect(store.get().adbStatus).toBe('Error: device offline');
  });

  it('commands are not serialized: each answers into the console in answer order', async () => {
    const { store, adb, native } = t;
    store.set({ deployHost: '127.0.0.1' });
    const answers: Array<(text: string) => void> = [];
    native.shellCommand.mockImplementation(() => new Promise<string>((resolve) => answers.push(resolve)));
    const slow = adb.runShellCommand('slow');
    const fast = adb.runShellCommand('fast');
    answers[1]!('b');
    answers[0]!('a');
    await Promise.all([slow, fast]);
    expect(store.get().adbConsole).toEqual(['fast: b', 'slow: a']);
  });

  it('"⏎" runs the trimmed custom command and empties the field; nothing for a blank field', async () => {
    const { store, adb, native } = t;
    store.set({ deployHost: '127.0.0.1' });
    adb.setCustomCommand('   ');
    await adb.runCustomCommand();
    expect(native.shellCommand).not.toHaveBeenCalled();
    adb.setCustomCommand('  whoami ');
    await adb.runCustomCommand();
    expect(native.shellCommand).toHaveBeenCalledWith('127.0.0.1', 5555, 'whoami');
    expect(store.get().customCommand).toBe('');
  });
});

describe('copying', () => {
  it('"Copy log" copies the console joined by line feeds; nothing for an empty console', async () => {
    const { store, adb, clipboardWrites } = t;
    await adb.copyAdbConsole();
    expect(clipboardWrites).toEqual([]);
    expect(store.get().consoleCopied).toBe(false);
    store.set({ adbConsole: ['a', 'b: x\ny'] });
    await adb.copyAdbConsole();
    expect(clipboardWrites).toEqual(['a\nb: x\ny']);
    expect(store.get().consoleCopied).toBe(true);
  });

  it('the two confirmations have their own 2000 ms timers, and a new copy restarts its own', async () => {
    const { store, adb } = t;
    store.set({ adbConsole: ['line'] });
    await adb.showAppKey();
    await adb.copyAdbConsole();
    await vi.advanceTimersByTimeAsync(1500);
    await adb.copyAppKey();
    await vi.advanceTimersByTimeAsync(500);
    expect(store.get()).toMatchObject({ consoleCopied: false, appKeyCopied: true });
    await vi.advanceTimersByTimeAsync(1000);
    await adb.copyAppKey(); // restarts the key's wait only
    await adb.copyAdbConsole();
    await vi.advanceTimersByTimeAsync(1999);
    expect(store.get()).toMatchObject({ consoleCopied: true, appKeyCopied: true });
    await vi.advanceTimersByTimeAsync(1);
    expect(store.get()).toMatchObject({ consoleCopied: false, appKeyCopied: false });
  });

  it('"Show app key" reads the key once; "Copy app key" puts it on the clipboard', async () => {
    const { store, adb, installer, clipboardWrites } = t;
    await adb.copyAppKey();
    expect(clipboardWrites).toEqual([]);
    await adb.showAppKey();
    expect(store.get().appKey).toBe('QAAAAKEY= app@quillmere');
    await adb.copyAppKey();
    expect(clipboardWrites).toEqual(['QAAAAKEY= app@quillmere']);
    expect(installer.getAuthPubKey).toHaveBeenCalledTimes(1);
  });

  it('a copy the clipboard refuses says so for 2000 ms and confirms nothing', async () => {
    const { store, adb, clipboard } = t;
    clipboard.open = false;
    store.set({ adbConsole: ['line'] });
    await adb.showAppKey();
    for (const copy of [() => adb.copyAdbConsole(), () => adb.copyAppKey()]) {
      await copy();
      expect(store.get()).toMatchObject({ consoleCopied: false, appKeyCopied: false, adbStatus: COPY_FAILED_NOTICE });
      await vi.advanceTimersByTimeAsync(2000);
      expect(store.get().adbStatus).toBeNull();
    }
    expect(COPY_FAILED_NOTICE).toBe('Copy failed — this page may not use the clipboard');
  });

  it.each([
    ['fails', () => Promise.reject(nativeError('no key store'))],
    ['gives an empty text', () => Promise.resolve('')],
  ])('a key read that %s keeps "Show app key" and says so', async (_name, read) => {
    const { store, adb, installer, lines } = t;
    installer.getAuthPubKey.mockImplementationOnce(read);
    await adb.showAppKey();
    expect(store.get().appKey).toBeNull();
    expect(store.get().adbStatus).toBe(KEY_UNREADABLE);
    expect(lines).toEqual([]);
    await adb.showAppKey();
    expect(store.get().appKey).toBe('QAAAAKEY= app@quillmere');
  });
});

describe('the switch', () => {
  it('sets autoUpdate', () => {
    t.adb.setAutoUpdate(true);
    expect(t.store.get().autoUpdate).toBe(true);
  });
});
