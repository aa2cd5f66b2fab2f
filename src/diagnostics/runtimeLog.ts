// The app's in-process diagnostic log: the newest entries in memory, kept across
// restarts in a string preference, plus every uncaught error as the last crash and
// everything written to the console at error or warning level.
import { NativeUpdater } from '../platform/nativeBridge';
import type { CrashHandler, CrashHook } from './crashCapture';
import { platformCrashHook } from './crashHook';

export type { CrashHandler, CrashHook } from './crashCapture';

export type LogLevel = 'info' | 'warn' | 'error';

export interface LogEntry {
  /** Wall-clock time of recording, ms since the epoch. */
  ts: number;
  /** "info", "warn" or "error"; a restored entry keeps whatever text it was stored with ("" when it had none). */
  level: string;
  /** At most MESSAGE_LIMIT UTF-16 code units. */
  msg: string;
  /** Version label current when recorded; absent while the label is empty. */
  ver?: string;
}

export const RING_LIMIT = 200;
export const MESSAGE_LIMIT = 4000;
export const WRITE_DELAY_MS = 800;
export const LOG_PREF = 'runtimeLog';
export const CRASH_PREF = 'lastCrash';

// Passes over the listeners per change when listeners themselves log; bounds a listener that logs on every call.
const MAX_NOTIFY_PASSES = 5;

/** Where the log is kept between runs; the native preference store by default. */
export interface LogStore {
  getStringPref(key: string): Promise<string | null>;
  /** One-way: never waited for, failures not observed. */
  setStringPref(key: string, value: string): void;
}

/** The console outputs that are captured. */
export interface ConsoleOutputs {
  error: (...args: unknown[]) => void;
  warn: (...args: unknown[]) => void;
}

export interface RuntimeLogOptions {
  store?: LogStore;
  /** The console whose error and warning outputs are captured; the global console by default. */
  console?: ConsoleOutputs;
}

/** A value as text without ever throwing (objects without a usable toString included). */
function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    try {
      return Object.prototype.toString.call(value);
    } catch {
      return '';
    }
  }
}

function isErrorObject(value: unknown): value is Error {
  if (value instanceof Error) return true;
  // Errors from another realm (iframe, vm) fail instanceof.
  try {
    return Object.prototype.toString.call(value) === '[object Error]';
  } catch {
    return false;
  }
}

function field(value: object, name: string): unknown {
  try {
    return (value as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

function describe(value: unknown): string {
  if (isErrorObject(value)) {
    const stack = field(value, 'stack');
    if (typeof stack === 'string' && stack !== '') return stack;
    const message = field(value, 'message');
    if (message != null && message !== '') return plainText(message);
    return plainText(value);
  }
  if (value === null || typeof value !== 'object') return plainText(value);
  try {
    const json = JSON.stringify(value);
    if (typeof json === 'string') return json;
  } catch {
    // Cycles and throwing toJSON fall back to the plain form.
  }
  return plainText(value);
}

/** Console-style arguments as one line of text, joined with single spaces. */
export function formatArgs(values: readonly unknown[]): string {
  return values.map(describe).join(' ');
}

/** The stored form: keys ts, level, msg and, only when present, ver, in that order. */
function storedForm(entry: LogEntry): LogEntry {
  return entry.ver ? { ts: entry.ts, level: entry.level, msg: entry.msg, ver: entry.ver } : { ts: entry.ts, level: entry.level, msg: entry.msg };
}

/** The valid entries of a stored log, oldest first; anything unreadable gives none. */
export function parseStoredLog(text: string): LogEntry[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const entries: LogEntry[] = [];
  for (const item of parsed) {
    if (!item || typeof item !== 'object') continue;
    const { ts, level, msg, ver } = item as Record<string, unknown>;
    if (typeof ts !== 'number' || !Number.isFinite(ts) || ts === 0) continue;
    if (typeof msg !== 'string' || msg === '') continue;
    const entry: LogEntry = { ts, level: typeof level === 'string' ? level : '', msg: msg.slice(0, MESSAGE_LIMIT) };
    if (typeof ver === 'string' && ver !== '') entry.ver = ver;
    entries.push(entry);
  }
  return entries.slice(-RING_LIMIT);
}

export class RuntimeLog {
  private ring: LogEntry[] = [];
  private lastCrash: string | null = null;
  private version = '';
  private readonly listeners = new Set<() => void>();
  private pendingWrite: ReturnType<typeof setTimeout> | null = null;
  private installed = false;
  private notifying = false;
  private notifyAgain = false;
  // Counts clearLog calls, so start-up reads issued before a clear do not bring old entries back.
  private clears = 0;
  private readonly store: LogStore;
  private readonly consoleOutputs: ConsoleOutputs | undefined;

  constructor(options: RuntimeLogOptions = {}) {
    this.store = options.store ?? NativeUpdater;
    this.consoleOutputs = options.console ?? (globalThis.console as ConsoleOutputs | undefined);
  }

  record(level: LogLevel, message?: unknown): void {
    const text = message == null ? '' : plainText(message);
    const entry: LogEntry = { ts: Date.now(), level: plainText(level), msg: text.slice(0, MESSAGE_LIMIT) };
    if (this.version) entry.ver = this.version;
    this.ring.push(entry);
    if (this.ring.length > RING_LIMIT) this.ring.splice(0, this.ring.length - RING_LIMIT);
    this.scheduleWrite();
    this.notify();
  }

  logInfo(message?: unknown): void {
    this.record('info', message);
  }

  logWarn(message?: unknown): void {
    this.record('warn', message);
  }

  logError(message?: unknown): void {
    this.record('error', message);
  }

  getEntries(): LogEntry[] {
    return this.ring.map((entry) => ({ ...entry }));
  }

  getLastCrash(): string | null {
    return this.lastCrash;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Writes the ring at once; used before native work that could bring the app down. */
  persistNow(): void {
    this.cancelWrite();
    this.writeRing();
  }

  /** Empties the log and the last crash here and in storage. A pending write still fires, storing the cleared ring. */
  clearLog(): void {
    this.clears += 1;
    this.ring = [];
    this.lastCrash = null;
    this.write(LOG_PREF, '[]');
    this.write(CRASH_PREF, '');
    this.notify();
  }

  setLogVersion(label: string): void {
    this.version = label == null ? '' : plainText(label);
  }

  /** Restores the stored log and installs crash and console capture; only the first call does anything. */
  async installLogCapture(crashHook: CrashHook = platformCrashHook): Promise<void> {
    // Set before the reads, so a second call made while they run returns at once.
    if (this.installed) return;
    this.installed = true;
    const clearsBefore = this.clears;
    let changed = false;

    const storedLog = await this.read(LOG_PREF);
    if (storedLog && this.clears === clearsBefore) {
      const restored = parseStoredLog(storedLog);
      if (restored.length) {
        // Restored entries are older than anything recorded while reading, so they go in front.
        // The ring may exceed its limit until the next record trims the oldest.
        this.ring = [...restored, ...this.ring];
        changed = true;
      }
    }

    const storedCrash = await this.read(CRASH_PREF);
    if (storedCrash && this.clears === clearsBefore && this.lastCrash === null) {
      this.lastCrash = storedCrash;
      changed = true;
    }

    try {
      crashHook((error, isFatal) => this.handleCrash(error, isFatal));
    } catch {
      // Without a crash hook the console is still worth capturing.
    }
    this.captureConsole();
    if (changed) this.notify();
  }

  /** Records an uncaught error and makes it the last crash, stored at once. */
  handleCrash: CrashHandler = (error, isFatal) => {
    const text = formatArgs([error]);
    this.record('error', `Uncaught JS ${isFatal ? 'fatal error' : 'error'}: ${text}`);
    this.lastCrash = `${new Date().toISOString()}\n${text}`;
    this.write(CRASH_PREF, this.lastCrash);
    this.notify();
  };

  private captureConsole(): void {
    const target = this.consoleOutputs;
    if (!target) return;
    const levels = [
      ['error', 'error'],
      ['warn', 'warn'],
    ] as const;
    for (const [method, level] of levels) {
      const previous = target[method];
      target[method] = (...args: unknown[]) => {
        this.record(level, formatArgs(args));
        if (typeof previous === 'function') previous.apply(target, args);
      };
    }
  }

  private async read(key: string): Promise<string | null> {
    try {
      const value = await this.store.getStringPref(key);
      return typeof value === 'string' && value !== '' ? value : null;
    } catch {
      return null;
    }
  }

  private write(key: string, value: string): void {
    try {
      this.store.setStringPref(key, value);
    } catch {
      // Preference writes are one-way.
    }
  }

  private writeRing(): void {
    this.write(LOG_PREF, JSON.stringify(this.ring.map(storedForm)));
  }

  private scheduleWrite(): void {
    this.cancelWrite();
    this.pendingWrite = setTimeout(() => {
      this.pendingWrite = null;
      this.writeRing();
    }, WRITE_DELAY_MS);
  }

  private cancelWrite(): void {
    if (this.pendingWrite === null) return;
    clearTimeout(this.pendingWrite);
    this.pendingWrite = null;
  }

  /** Calls every listener in the order added. A listener that logs gets one more pass rather than a nested one. */
  private notify(): void {
    if (this.notifying) {
      this.notifyAgain = true;
      return;
    }
    this.notifying = true;
    try {
      let passes = 0;
      do {
        this.notifyAgain = false;
        for (const listener of [...this.listeners]) {
          try {
            listener();
          } catch {
            // A failing listener must not make logging fail for its caller.
          }
        }
        passes += 1;
      } while (this.notifyAgain && passes < MAX_NOTIFY_PASSES);
    } finally {
      this.notifying = false;
      this.notifyAgain = false;
    }
  }
}

/** The process-wide log; it exists from the moment the app's script starts. */
export const runtimeLog = new RuntimeLog();

export function record(level: LogLevel, message?: unknown): void {
  runtimeLog.record(level, message);
}

export function logInfo(message?: unknown): void {
  runtimeLog.logInfo(message);
}

export function logWarn(message?: unknown): void {
  runtimeLog.logWarn(message);
}

export function logError(message?: unknown): void {
  runtimeLog.logError(message);
}

export function getEntries(): LogEntry[] {
  return runtimeLog.getEntries();
}

export function getLastCrash(): string | null {
  return runtimeLog.getLastCrash();
}

export function subscribe(listener: () => void): () => void {
  return runtimeLog.subscribe(listener);
}

export function persistNow(): void {
  runtimeLog.persistNow();
}

export function clearLog(): void {
  runtimeLog.clearLog();
}

export function setLogVersion(label: string): void {
  runtimeLog.setLogVersion(label);
}

/** Once per process; the start-up sequence does not wait for it and ignores its failure. */
export function installLogCapture(crashHook?: CrashHook): Promise<void> {
  return runtimeLog.installLogCapture(crashHook);
}
