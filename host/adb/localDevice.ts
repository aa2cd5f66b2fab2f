// "This device": the Android device the host reaches through loopback ADB on
// 127.0.0.1, as the app does on a phone with wireless debugging or an
// emulator. It answers the package probes, opens apps, runs the user's shell
// commands and installs APKs (downloads, auto-update, self-update).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { HostContext } from '../context';
import type { AdbTestResult } from '../../src/platform/nativeTypes';
import { NativeError, NativeErrorCode } from '../nativeError';
import type { AdbClient, AdbSession } from './adbClient';
import { sharedAdbClient, adbKeyDir } from './clients';
import {
  checkHost, checkPackageName, checkPort, parsePackageList, parseResolvedComponent, parseVersionCode, parseVersionName,
  quoteShellArg, type InstalledAppRecord,
} from './deviceCommands';
import { ensurePrivateDir, writePrivateFile } from './keyStore';
import { EPHEMERAL_FIRST, EPHEMERAL_LAST, probeAdbPort, scanRange } from './localScan';

export const LOCAL_HOST = '127.0.0.1';
export const DEFAULT_ADB_PORT = 5555;
const PORT_FILE = 'local-adb.json';

// The app reads the bridge's record as it is.
export type { AdbTestResult };

export interface LocalInstallOptions {
  external?: boolean;
  /** When no daemon answers on the known ports, search localhost (raising the scan events). Default true. */
  scan?: boolean;
  /** Called once the APK starts going to the package manager. */
  onInstalling?: () => void;
  onProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal;
  method?: 'auto' | 'stream' | 'push';
}

export interface LocalDeviceOptions {
  client?: AdbClient;
  /** Where LOCAL_ADB_PORT is read; the process environment by default. */
  env?: Record<string, string | undefined>;
  /** The port of a daemon the host runs as this device (the demo phone); LOCAL_ADB_PORT still comes first. */
  devicePort?: number;
  /** The ports searched after the preferred port and 5555. */
  scanFirst?: number;
  scanLast?: number;
  scanConcurrency?: number;
  probeTimeoutMs?: number;
  /** How long testLocalAdb waits for the user to accept the "Allow debugging?" prompt. */
  testAuthWaitMs?: number;
  /** How long openApp, shellCommand and installs wait for that prompt. */
  authWaitMs?: number;
  shellTimeoutMs?: number;
}

export interface LocalDevice {
  /** The port of this device's daemon: LOCAL_ADB_PORT, else the host's own device, else the last port a test found, else 5555. */
  currentPort(): number;
  /** The port this host knows for its own device, LOCAL_ADB_PORT else the daemon it runs; null when it knows none. */
  ownPort(): number | null;
  testLocalAdb(port?: number): Promise<AdbTestResult>;
  cancelTestAdb(): void;
  getInstalledVersionCode(pkg: string): Promise<number>;
  getInstalledVersionName(pkg: string): Promise<string | null>;
  getInstalledApps(): Promise<InstalledAppRecord[]>;
  openApp(pkg: string): Promise<void>;
  shellCommand(host: string, port: number, command: string): Promise<string>;
  /** Installs an APK on this device through loopback ADB; the given port is tried first. Gives the installer's answer. */
  installApk(filePath: string, port?: number, options?: LocalInstallOptions): Promise<string>;
  close(): Promise<void>;
}

const MAX_SHELL_OUTPUT = 1024 * 1024;
const LAUNCHER = '-a android.intent.action.MAIN -c android.intent.category.LAUNCHER';
// dumpsys output is read twice in a row (version code, then name): keep it briefly.
const DUMPSYS_REUSE_MS = 3000;

function canceled(): NativeError {
  return new NativeError(NativeErrorCode.CANCELED, 'ADB test canceled');
}

export function createLocalDevice(ctx: HostContext, options: LocalDeviceOptions = {}): LocalDevice {
  const client = options.client ?? sharedAdbClient(ctx);
  const env = options.env ?? process.env;
  const scanFirst = options.scanFirst ?? EPHEMERAL_FIRST;
  const scanLast = options.scanLast ?? EPHEMERAL_LAST;
  const scanConcurrency = options.scanConcurrency ?? 256;
  const probeTimeoutMs = options.probeTimeoutMs ?? 1500;
  const testAuthWaitMs = options.testAuthWaitMs ?? 20000;
  const authWaitMs = options.authWaitMs ?? 5000;
  const shellTimeoutMs = options.shellTimeoutMs ?? 60000;
  const portFile = join(adbKeyDir(ctx.dataDir), PORT_FILE);
  const devicePort = options.devicePort === undefined ? null : checkPort(options.devicePort);

  let remembered: number | null = (() => {
    try {
      const port = JSON.parse(readFileSync(portFile, 'utf8')).port;
      return Number.isInteger(port) && port > 0 && port <= 65535 ? port : null;
    } catch {
      return null;
    }
  })();
  let runningTest: AbortController | null = null;
  let probeState: 'ok' | 'down' | null = null;
  const dumpsysCache = new Map<string, { text: string; at: number }>();

  const envPort = (): number | null => {
    const raw = env.LOCAL_ADB_PORT?.trim();
    if (!raw) return null;
    const n = Number(raw);
    return Number.isInteger(n) && n > 0 && n <= 65535 ? n : null;
  };

  const currentPort = () => envPort() ?? devicePort ?? remembered ?? DEFAULT_ADB_PORT;

  const remember = async (port: number) => {
    if (remembered === port) return;
    remembered = port;
    try {
      await ensurePrivateDir(adbKeyDir(ctx.dataDir));
      await writePrivateFile(portFile, JSON.stringify({ port }) + '\n');
    } catch (e) {
      ctx.log.warn(`Could not store the local ADB port — ${(e as Error).message}`);
    }
  };

  const progress = (text: string | undefined, value: number | null) => ctx.emit('adbScanProgress', text === undefined ? { progress: value } : { text, progress: value });
  const line = (text: string) => ctx.emit('adbScanLine', { line: text });

  /** The local daemon's port: the known ports first, then a search of the ephemeral range. */
  const knownPorts = (preferred: number | null) => [...new Set([preferred, envPort(), devicePort, remembered, DEFAULT_ADB_PORT].filter((p): p is number => p !== null))];

  const search = async (preferred: number, signal: AbortSignal, events: boolean): Promise<number | null> => {
    const direct = knownPorts(preferred);
    for (const port of direct) {
      if (signal.aborted) throw canceled();
      const state = await probeAdbPort(LOCAL_HOST, port, probeTimeoutMs, signal);
      if (signal.aborted) throw canceled();
      if (events) line(`${LOCAL_HOST}:${port} — ${state === 'adb' ? 'ADB daemon answered' : state === 'open' ? 'open, but not an ADB daemon' : 'nothing listening'}`);
      if (state === 'adb') return port;
    }
    if (scanLast < scanFirst) return null;
    const startedAt = Date.now();
    if (events) progress(`Scanning ${LOCAL_HOST} ports ${scanFirst}–${scanLast} for wireless debugging…`, 5);
    let lastEmit = 0;
    let others = 0;
    const found = await scanRange({
      host: LOCAL_HOST,
      first: scanFirst,
      last: scanLast,
      skip: new Set(direct),
      concurrency: scanConcurrency,
      probeTimeoutMs,
      signal,
      onProgress: (checked, total) => {
        const now = Date.now();
        if (!events || (now - lastEmit < 200 && checked < total)) return;
        lastEmit = now;
        progress(undefined, Math.min(95, 5 + Math.floor((90 * checked) / Math.max(1, total))));
      },
      onOtherService: (port) => {
        others++;
        if (events && others <= 10) line(`${LOCAL_HOST}:${port} — open, but not an ADB daemon`);
      },
    });
    if (events) {
      if (others > 10) line(`… ${others - 10} more open ports that are not ADB daemons`);
      line(found === null
        ? `Scanned ports ${scanFirst}–${scanLast} in ${((Date.now() - startedAt) / 1000).toFixed(1)} s — no ADB daemon`
        : `Found an ADB daemon at ${LOCAL_HOST}:${found} (${((Date.now() - startedAt) / 1000).toFixed(1)} s)`);
    }
    return found;
  };

  const testLocalAdb = async (port: number = DEFAULT_ADB_PORT): Promise<AdbTestResult> => {
    const preferred = checkPort(port);
    runningTest?.abort();
    const controller = new AbortController();
    runningTest = controller;
    const { signal } = controller;
    try {
      ctx.log.info(`Local ADB test — preferred port ${preferred}`);
      progress(`Looking for this device's ADB daemon (port ${preferred} first)…`, 0);
      const found = await search(preferred, signal, true);
      if (found === null) {
        const ports = knownPorts(preferred);
        const message = `No ADB daemon found on ${LOCAL_HOST} (tried port${ports.length > 1 ? 's' : ''} ${ports.join(', ')}, then ${scanFirst}–${scanLast}). Turn on Wireless debugging (or run "adb tcpip 5555" from a computer) and test again.`;
        progress('No ADB daemon found on localhost', null);
        ctx.log.warn(`Local ADB test — ${message}`);
        return { ok: false, host: LOCAL_HOST, port: preferred, message };
      }
      progress(`Connecting to ${LOCAL_HOST}:${found}…`, 96);
      try {
        const name = await client.withSession(LOCAL_HOST, found, {
          authWaitMs: testAuthWaitMs,
          signal,
          onPrompt: () => progress('Accept the "Allow debugging?" prompt on this device…', 97),
        }, async (session) => session.model ?? ((await session.exec('getprop ro.product.model', { timeoutMs: 10000, signal })).stdout.trim() || undefined));
        await remember(found);
        line(`ADB online at ${LOCAL_HOST}:${found}${name ? ` (${name})` : ''}`);
        progress(`ADB online at ${LOCAL_HOST}:${found}`, null);
        ctx.log.info(`Local ADB test — online at ${LOCAL_HOST}:${found}`);
        return name ? { ok: true, host: LOCAL_HOST, port: found, name } : { ok: true, host: LOCAL_HOST, port: found };
      } catch (e) {
        if (signal.aborted) throw canceled();
        const message = e instanceof Error ? e.message : String(e);
        line(message);
        progress(undefined, null);
        ctx.log.warn(`Local ADB test — ${message}`);
        return { ok: false, host: LOCAL_HOST, port: found, message };
      }
    } catch (e) {
      if (signal.aborted || (e instanceof NativeError && e.code === NativeErrorCode.CANCELED)) {
        progress('ADB test canceled', null);
        throw canceled();
      }
      throw e;
    } finally {
      if (runningTest === controller) runningTest = null;
    }
  };

  const cancelTestAdb = () => {
    runningTest?.abort();
  };

  /** Runs a probe on this device; no device (or no accepted key) gives the fallback. */
  const probe = async <T>(fallback: T, run: (session: AdbSession) => Promise<T>): Promise<T> => {
    const port = currentPort();
    try {
      // The run's first probes wait for the "Allow debugging?" prompt like an install does, so the
      // first load sees what is installed once the user accepts. Later a fresh prompt gets a moment
      // (a device that accepts at once), and one already up does not hold probes back.
      const wait = probeState === null ? { authWaitMs } : { authWaitMs: 1500, authWaitIfPendingMs: 0 };
      const value = await client.withSession(LOCAL_HOST, port, wait, run);
      if (probeState !== 'ok') ctx.log.info(`Package probes through ADB at ${LOCAL_HOST}:${port}`);
      probeState = 'ok';
      return value;
    } catch (e) {
      if (probeState !== 'down') ctx.log.warn(`Package probes unavailable — ${(e as Error).message}`);
      probeState = 'down';
      return fallback;
    }
  };

  // A version code read keeps its dumpsys text for the version name read that
  // usually follows; the name read uses it once, and installs drop it.
  const dumpsys = async (session: AdbSession, pkg: string, reuse: boolean): Promise<string> => {
    const cached = dumpsysCache.get(pkg);
    dumpsysCache.delete(pkg);
    if (reuse && cached && Date.now() - cached.at < DUMPSYS_REUSE_MS) return cached.text;
    const result = await session.exec(`dumpsys package ${quoteShellArg(pkg)}`, { timeoutMs: 15000 });
    if (result.timedOut) throw new NativeError(NativeErrorCode.ADB_TIMEOUT, 'dumpsys did not answer');
    if (!reuse) {
      dumpsysCache.set(pkg, { text: result.stdout, at: Date.now() });
      if (dumpsysCache.size > 64) dumpsysCache.delete(dumpsysCache.keys().next().value!);
    }
    return result.stdout;
  };

  const getInstalledVersionCode = async (pkg: string) => {
    const name = checkPackageName(pkg);
    return probe(-1, async (s) => parseVersionCode(await dumpsys(s, name, false), name));
  };

  const getInstalledVersionName = async (pkg: string) => {
    const name = checkPackageName(pkg);
    return probe<string | null>(null, async (s) => parseVersionName(await dumpsys(s, name, true), name));
  };

  const getInstalledApps = () => probe<InstalledAppRecord[]>([], async (s) => {
    // Builds that can name launcher labels answer --show-label; others list packages only.
    const result = await s.exec('pm list packages --show-label 2>/dev/null || pm list packages', { timeoutMs: 20000 });
    return parsePackageList(result.stdout);
  });

  /** A session on this device for a user action, with a message that says what to do when there is none. */
  const userSession = async <T>(what: string, run: (session: AdbSession) => Promise<T>): Promise<T> => {
    const port = currentPort();
    try {
      return await client.withSession(LOCAL_HOST, port, { authWaitMs }, run);
    } catch (e) {
      if (e instanceof NativeError && (e.code === NativeErrorCode.ADB_UNREACHABLE || e.code === NativeErrorCode.ADB_PROTOCOL)) {
        throw new NativeError(NativeErrorCode.ADB_UNREACHABLE, `Cannot ${what}: this device's ADB is not reachable at ${LOCAL_HOST}:${port}. Turn on Wireless debugging and run "Test ADB" in Settings.`);
      }
      throw e;
    }
  };

  const openApp = async (pkg: string) => {
    const name = checkPackageName(pkg);
    await userSession(`open ${name}`, async (s) => {
      const notLaunchable = async () => {
        const installed = await s.exec(`pm path ${quoteShellArg(name)}`, { timeoutMs: 10000 });
        return /^package:/m.test(installed.stdout)
          ? new NativeError(NativeErrorCode.NO_LAUNCHER, `${name} has no launcher activity, so it cannot be opened`)
          : new NativeError(NativeErrorCode.NOT_INSTALLED, `${name} is not installed on this device`);
      };
      const resolved = await s.exec(`cmd package resolve-activity --brief ${LAUNCHER} ${quoteShellArg(name)}`, { timeoutMs: 15000 });
      const component = parseResolvedComponent(resolved.stdout, name);
      if (component) {
        const started = await s.exec(`am start -n ${quoteShellArg(component)}`, { timeoutMs: 15000 });
        const text = (started.stdout + started.stderr).trim();
        if ((started.exitCode !== null && started.exitCode !== 0) || /^Error/m.test(text)) {
          throw new NativeError(NativeErrorCode.OPEN_FAILED, `Could not open ${name} — ${text.split('\n').filter((l) => /^Error/.test(l)).pop() ?? text}`);
        }
        return;
      }
      if (/No activity found/i.test(resolved.stdout)) throw await notLaunchable();
      // Without resolve-activity (before Android 7), let monkey start the launcher activity.
      const monkey = await s.exec(`monkey -p ${quoteShellArg(name)} -c android.intent.category.LAUNCHER 1`, { timeoutMs: 20000 });
      const text = monkey.stdout + monkey.stderr;
      if (/Events injected:\s*1/.test(text)) return;
      if (/No activities found/i.test(text)) throw await notLaunchable();
      throw new NativeError(NativeErrorCode.OPEN_FAILED, `Could not open ${name} — ${text.trim() || 'no answer from monkey'}`);
    });
  };

  const shellCommand = async (host: string, port: number, command: string) => {
    const target = checkHost(host);
    const targetPort = checkPort(port);
    if (typeof command !== 'string' || !command.trim()) throw new NativeError(NativeErrorCode.INVALID_ARGUMENT, 'No command given');
    // The user's command line goes to the device as typed: running it is the point.
    dumpsysCache.clear();
    const result = await client.withSession(target, targetPort, { authWaitMs }, (s) => s.exec(command, { timeoutMs: shellTimeoutMs, maxOutputBytes: MAX_SHELL_OUTPUT }));
    let output = (result.stdout + result.stderr).replace(/\s+$/, '');
    if (result.truncated) output += `\n… (output cut at ${MAX_SHELL_OUTPUT / 1024 / 1024} MB)`;
    if (result.timedOut) output += `\n… (stopped after ${Math.round(shellTimeoutMs / 1000)} s)`;
    return output;
  };

  const installApk = async (filePath: string, port?: number, opts: LocalInstallOptions = {}) => {
    if (typeof filePath !== 'string' || !filePath) throw new NativeError(NativeErrorCode.NO_FILE, 'No APK file given');
    const first = port === undefined || port === null ? null : checkPort(port);
    const tried: number[] = [];
    const attempt = async (p: number) => {
      tried.push(p);
      return client.withSession(LOCAL_HOST, p, { authWaitMs, signal: opts.signal }, async (s) => {
        ctx.log.info(`Installing ${filePath} through ADB at ${LOCAL_HOST}:${p}`);
        opts.onInstalling?.();
        const result = await s.install(filePath, { external: opts.external, onProgress: opts.onProgress, signal: opts.signal, method: opts.method });
        dumpsysCache.clear();
        await remember(p);
        ctx.log.info(`ADB install finished at ${LOCAL_HOST}:${p} — ${result}`);
        return result;
      });
    };
    const unreachable = (e: unknown) => e instanceof NativeError && (e.code === NativeErrorCode.ADB_UNREACHABLE || e.code === NativeErrorCode.ADB_PROTOCOL);
    for (const p of knownPorts(first)) {
      try {
        return await attempt(p);
      } catch (e) {
        if (!unreachable(e)) throw e;
      }
    }
    if (opts.scan !== false) {
      const controller = new AbortController();
      const onAbort = () => controller.abort();
      opts.signal?.addEventListener('abort', onAbort, { once: true });
      try {
        progress('Looking for this device\'s ADB daemon…', 0);
        const found = await search(first ?? currentPort(), controller.signal, true);
        progress(undefined, null);
        if (found !== null && !tried.includes(found)) return await attempt(found);
      } catch (e) {
        if (controller.signal.aborted) throw new NativeError(NativeErrorCode.CANCELED, 'Install canceled');
        throw e;
      } finally {
        opts.signal?.removeEventListener('abort', onAbort);
      }
    }
    throw new NativeError(NativeErrorCode.ADB_UNREACHABLE, `No ADB daemon on this device (tried ${LOCAL_HOST} port${tried.length > 1 ? 's' : ''} ${tried.join(', ')}${opts.scan !== false ? ` and ${scanFirst}–${scanLast}` : ''}). Turn on Wireless debugging and run "Test ADB" in Settings.`);
  };

  return {
    currentPort,
    ownPort: () => envPort() ?? devicePort,
    testLocalAdb,
    cancelTestAdb,
    getInstalledVersionCode,
    getInstalledVersionName,
    getInstalledApps,
    openApp,
    shellCommand,
    installApk,
    // The client's connections close on their own when idle; the caller owns a client it passed in.
    close: async () => {
      runningTest?.abort();
    },
  };
}
