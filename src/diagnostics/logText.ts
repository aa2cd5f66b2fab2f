// The texts built from the runtime log, the last crash and the native log: the
// Log screen's copy and the crash log attached to feedback share one section order.
import type { LogEntry } from './runtimeLog';

export const LAST_CRASH_MARKER = '--- Last crash ---';
export const RUNTIME_LOG_MARKER = '--- Runtime log ---';
export const NATIVE_LOG_MARKER = '--- Native logcat ---';
export const EMPTY_LOG_TEXT = '(log is empty)';
export const LOGCAT_UNAVAILABLE = '(logcat unavailable — run as debuggable to read the device log)';

const PART_SEPARATOR = '\n\n';

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** A time as local "YYYY-MM-DD HH:MM:SS" (24-hour clock). */
export function fmt(ts: number): string {
  const d = new Date(ts);
  return `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())} ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}:${twoDigits(d.getSeconds())}`;
}

/** The time line of an entry: its time, then " · {ver}" when it carries a version. */
export function entryTimeLine(entry: LogEntry, time: (ts: number) => string = fmt): string {
  return entry.ver ? `${time(entry.ts)} · ${entry.ver}` : time(entry.ts);
}

/** One entry as a line of a copied log: "{time}{ · ver} [{level}] {msg}". */
export function entryLine(entry: LogEntry, time: (ts: number) => string = fmt): string {
  return `${entryTimeLine(entry, time)} [${entry.level}] ${entry.msg}`;
}

/** The entries newest first, leaving the given list as it is. */
export function newestFirst(entries: readonly LogEntry[]): LogEntry[] {
  return [...entries].reverse();
}

/** The last-crash part and the runtime-log parts, in the order both texts use. */
function crashAndRuntimeParts(lastCrash: string | null, entries: readonly LogEntry[], time: (ts: number) => string): string[] {
  const parts: string[] = [];
  if (lastCrash) parts.push(`${LAST_CRASH_MARKER}\n${lastCrash}`);
  if (entries.length > 0) {
    parts.push(RUNTIME_LOG_MARKER);
    for (const entry of newestFirst(entries)) parts.push(entryLine(entry, time));
  }
  return parts;
}

const joinParts = (parts: string[]) => (parts.length > 0 ? parts.join(PART_SEPARATOR) : EMPTY_LOG_TEXT);

export interface LogSnapshot {
  lastCrash: string | null;
  /** Oldest first, as the runtime log keeps them. */
  entries: readonly LogEntry[];
  /** The native log text as last read ("" when none). */
  nativeLog: string;
}

/** The Log screen's Copy: the native log marker stands as a part of its own. */
export function logCopyText({ lastCrash, entries, nativeLog }: LogSnapshot): string {
  const parts = crashAndRuntimeParts(lastCrash, entries, fmt);
  if (nativeLog !== '') parts.push(NATIVE_LOG_MARKER, nativeLog);
  return joinParts(parts);
}

/** The crash log attached to feedback: times in the platform's local form, marker and native log in one part. */
export function crashLogText({ lastCrash, entries, nativeLog }: LogSnapshot, time: (ts: number) => string = localDateTime): string {
  const parts = crashAndRuntimeParts(lastCrash, entries, time);
  if (nativeLog !== '') parts.push(`${NATIVE_LOG_MARKER}\n${nativeLog}`);
  return joinParts(parts);
}

/** The platform's local date-and-time form (locale dependent). */
export function localDateTime(ts: number): string {
  return new Date(ts).toLocaleString();
}
