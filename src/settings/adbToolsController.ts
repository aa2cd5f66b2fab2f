// The ADB tools of Settings over the root state: the local ADB test, the port
// field with its automatic test, pasting "ip:port", shell commands on the
// current ADB target, the console copy and this app's ADB key.
import { logError, logInfo, logWarn, persistNow } from '../diagnostics/runtimeLog';
import { NativeErrorCode } from '../platform/bridgeProtocol';
import { AdbInstaller, NativeUpdater } from '../platform/nativeBridge';
import type { AdbTestResult } from '../platform/nativeTypes';
import { errorText } from '../shared/text';
import { COPY_FAILED, copyToClipboard } from '../platform/clipboard';
import type { AutoUpdateRules } from './settingsState';
import { isDottedQuad, LOCAL_ADB_HOST, leadingPort, MAX_PORT, MIN_PORT, parsePastedAddress } from './adbPort';
import type { SettingsStore } from './settingsState';

export type AdbToolsNative = Pick<typeof NativeUpdater, 'testLocalAdb' | 'cancelTestAdb' | 'shellCommand' | 'getClipboard'>;
export type AdbKeyNative = Pick<typeof AdbInstaller, 'getAuthPubKey'>;

export interface AdbToolsLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
  /** Writes the runtime log to storage at once, before native work that could bring the app down. */
  persistNow(): void;
}

export interface AdbToolsDeps {
  native?: AdbToolsNative;
  installer?: AdbKeyNative;
  log?: AdbToolsLog;
  /** Puts a text on the clipboard, true when it got there; the platform's copy by default. */
  copy?: (text: string) => Promise<boolean>;
}

/** The quick command buttons, in their order: label and the command sent. */
export const quickCommands: ReadonlyArray<{ label: string; command: string }> = [
  { label: 'df (storage)', command: 'df' },
  { label: 'pm packages', command: 'pm list packages' },
  { label: 'getprop', command: 'getprop | head -n 10' },
  { label: 'ls /sdcard', command: 'ls /sdcard' },
  { label: 'reboot', command: 'reboot' },
];

export const PORT_TEST_DELAY_MS = 600;
export const NOTICE_MS = 2000;
export const CLIPBOARD_EMPTY = 'Clipboard empty — cannot paste';
export const CLIPBOARD_INVALID = 'Invalid clipboard format — expected "ip:port"';
export const KEY_UNREADABLE = 'Could not read the app key';
export const NO_TARGET = 'No ADB device connected';
export const NO_OUTPUT = '(no output)';
export const COPY_FAILED_NOTICE = `${COPY_FAILED} — this page may not use the clipboard`;

export interface AdbToolsController {
  setAutoUpdate(on: boolean): void;
  setAutoUpdateRules(rules: AutoUpdateRules): void;
  /** The port field changed: a valid port is stored and, when no test runs, tested 600 ms after the last edit. */
  editAdbPort(text: string): void;
  setCustomCommand(text: string): void;
  /** Tests the local ADB daemon, `autoAdbPort` first unless a port is given; completes when the test ends. */
  testAdb(port?: number): Promise<void>;
  cancelAdbTest(): void;
  /** Reads "ip:port" (or a port) from the clipboard and tests that port. */
  pasteAdbAddress(): Promise<void>;
  /** Runs one command on the current ADB target (`deployHost`, `deployPort`). */
  runShellCommand(command: string): Promise<void>;
  /** "⏎": runs the trimmed custom command and empties the field. */
  runCustomCommand(): Promise<void>;
  /** Completes once the copy has answered; a failed copy is said on the status line. */
  copyAdbConsole(): Promise<void>;
  showAppKey(): Promise<void>;
  copyAppKey(): Promise<void>;
  /** The root screen goes away: pending tests and confirmations are dropped. */
  dispose(): void;
}

const runtimeLog: AdbToolsLog = { info: logInfo, warn: logWarn, error: logError, persistNow };

const isPort = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= MIN_PORT && (value as number) <= MAX_PORT;

/** The native answer as a result record; anything unreadable counts as "no daemon found". */
function readResult(answer: unknown, port: number): AdbTestResult {
  if (!answer || typeof answer !== 'object') return { ok: false, host: '', port };
  return answer as AdbTestResult;
}

export function createAdbToolsController(store: SettingsStore, deps: AdbToolsDeps = {}): AdbToolsController {
  const native = deps.native ?? NativeUpdater;
  const installer = deps.installer ?? AdbInstaller;
  const log = deps.log ?? runtimeLog;
  const copy = deps.copy ?? copyToClipboard;

  let disposed = false;
  let portTest: ReturnType<typeof setTimeout> | null = null;
  let consoleCopiedTimer: ReturnType<typeof setTimeout> | null = null;
  let keyCopiedTimer: ReturnType<typeof setTimeout> | null = null;
  const noticeTimers = new Set<ReturnType<typeof setTimeout>>();
  // A paste cancels a running test and starts its own: only the latest test
  // writes its outcome, so the canceled one cannot end the new one's "testing".
  let latestTest = 0;

  const cancelPortTest = () => {
    if (portTest !== null) clearTimeout(portTest);
    portTest = null;
  };

  /** Sets the status line and clears it 2000 ms later, whatever it holds by then. */
  const notice = (text: string) => {
    store.set({ adbStatus: text });
    if (disposed) return;
    const timer = setTimeout(() => {
      noticeTimers.delete(timer);
      store.set({ adbStatus: null });
    }, NOTICE_MS);
    noticeTimers.add(timer);
  };

  const appendConsole = (line: string) => store.set((s) => ({ adbConsole: [...s.adbConsole, line] }));

  const testAdb = async (port?: number) => {
    const p = port ?? store.get().autoAdbPort;
    const run = ++latestTest;
    // A test started now makes a pending automatic one pointless.
    cancelPortTest();
    log.info(`ADB test starting — port ${p}`);
    store.set({ adbTesting: true, adbTestResult: null, adbScanPercent: null, adbStatus: null, adbConsole: [] });
    log.persistNow();
    try {
      const result = readResult(await native.testLocalAdb(p), p);
      if (result.ok && result.host && isPort(result.port)) {
        log.info(`ADB test OK — ${result.host}:${result.port}`);
        if (run === latestTest) {
          store.set({ adbTestResult: result, deployHost: result.host, deployPort: result.port, autoAdbPort: result.port, adbConnected: true });
        }
      } else {
        log.warn(`ADB test failed — ${result.message || 'no daemon found'}`);
        if (run === latestTest) store.set({ adbTestResult: result });
      }
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      const message = errorText(error);
      log.error(typeof code === 'string' && code !== '' ? `ADB test threw (${code}): ${message}` : `ADB test threw: ${message}`);
      if (run === latestTest) {
        if (code === NativeErrorCode.CANCELED) store.set({ adbTestResult: null, adbScanPercent: null });
        else store.set({ adbTestResult: { ok: false, host: '', port: p } });
      }
    } finally {
      if (run === latestTest) store.set({ adbTesting: false });
    }
  };

  const runShellCommand = async (command: string) => {
    const cmd = command.trim();
    if (cmd === '') return;
    const { deployHost, deployPort } = store.get();
    const host = deployHost.trim();
    if (host === '') {
      store.set((s) => ({ adbStatus: NO_TARGET, adbConsole: [...s.adbConsole, `${NO_TARGET}: ${cmd}`] }));
      return;
    }
    store.set({ adbStatus: 'Running command…' });
    try {
      const answer = await native.shellCommand(host, deployPort, cmd);
      const output = answer == null || answer === '' ? NO_OUTPUT : String(answer);
      store.set((s) => ({ adbStatus: output, adbConsole: [...s.adbConsole, `${cmd}: ${output}`] }));
    } catch (error) {
      const message = errorText(error);
      store.set((s) => ({ adbStatus: `Error: ${message}`, adbConsole: [...s.adbConsole, `${cmd}: Error: ${message}`] }));
    }
  };

  return {
    setAutoUpdate(on) {
      store.set({ autoUpdate: on });
    },

    setAutoUpdateRules(autoUpdateRules) {
      store.set({ autoUpdateRules });
    },

    editAdbPort(text) {
      const port = leadingPort(text);
      if (port === null) return;
      store.set({ autoAdbPort: port });
      if (store.get().adbTesting || disposed) return;
      cancelPortTest();
      portTest = setTimeout(() => {
        portTest = null;
        if (!store.get().adbTesting) void testAdb(port);
      }, PORT_TEST_DELAY_MS);
    },

    setCustomCommand(text) {
      store.set({ customCommand: text });
    },

    testAdb,

    cancelAdbTest() {
      native.cancelTestAdb();
    },

    async pasteAdbAddress() {
      let text: string | null;
      try {
        text = await native.getClipboard();
      } catch (error) {
        notice(`Paste failed: ${errorText(error)}`);
        return;
      }
      if (text == null || String(text).trim() === '') {
        notice(CLIPBOARD_EMPTY);
        return;
      }
      const pasted = parsePastedAddress(String(text));
      if (!pasted) {
        notice(CLIPBOARD_INVALID);
        return;
      }
      const { host, port } = pasted;
      native.cancelTestAdb();
      store.set({ adbTesting: false });
      if (host !== null && isDottedQuad(host)) store.set({ deployHost: host });
      store.set({ autoAdbPort: port, adbTestResult: null });
      // The test checks this device's daemon on the pasted port; the host only moves the ADB target.
      const running = testAdb(port);
      store.set({ adbStatus: host ? `Pasted ${host}:${port} — testing…` : `Pasted ${port} — testing…` });
      appendConsole(`Paste: testing ${host ?? LOCAL_ADB_HOST}:${port}`);
      await running;
    },

    runShellCommand,

    async runCustomCommand() {
      const command = store.get().customCommand;
      if (command.trim() === '') return;
      const running = runShellCommand(command);
      store.set({ customCommand: '' });
      await running;
    },

    async copyAdbConsole() {
      const lines = store.get().adbConsole;
      if (lines.length === 0) return;
      if (!(await copy(lines.join('\n')))) return notice(COPY_FAILED_NOTICE);
      if (disposed) return;
      store.set({ consoleCopied: true });
      if (consoleCopiedTimer !== null) clearTimeout(consoleCopiedTimer);
      consoleCopiedTimer = setTimeout(() => {
        consoleCopiedTimer = null;
        store.set({ consoleCopied: false });
      }, NOTICE_MS);
    },

    async showAppKey() {
      try {
        const key = await installer.getAuthPubKey();
        if (typeof key !== 'string' || key.trim() === '') throw new Error('empty key');
        store.set({ appKey: key });
      } catch {
        // The button stays "Show app key", so the user can try again.
        store.set({ adbStatus: KEY_UNREADABLE });
      }
    },

    async copyAppKey() {
      const key = store.get().appKey;
      if (key == null) return;
      if (!(await copy(key))) return notice(COPY_FAILED_NOTICE);
      if (disposed) return;
      store.set({ appKeyCopied: true });
      if (keyCopiedTimer !== null) clearTimeout(keyCopiedTimer);
      keyCopiedTimer = setTimeout(() => {
        keyCopiedTimer = null;
        store.set({ appKeyCopied: false });
      }, NOTICE_MS);
    },

    dispose() {
      disposed = true;
      cancelPortTest();
      if (consoleCopiedTimer !== null) clearTimeout(consoleCopiedTimer);
      if (keyCopiedTimer !== null) clearTimeout(keyCopiedTimer);
      consoleCopiedTimer = keyCopiedTimer = null;
      noticeTimers.forEach(clearTimeout);
      noticeTimers.clear();
    },
  };
}
