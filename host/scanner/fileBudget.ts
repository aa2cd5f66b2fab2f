// How many sockets a scan may hold open at once: what the process's open-file
// limit (RLIMIT_NOFILE) leaves free, less room for the host's own work (pages,
// the bridge, downloads, ADB). Read from /proc, so no native code is needed.
import { readdirSync, readFileSync } from 'node:fs';

/** The soft limit assumed where /proc cannot tell it: the common default. */
export const FALLBACK_FILE_LIMIT = 1024;
/** File handles a scan always leaves to the rest of the host… */
const MIN_RESERVE = 256;
/** …or this share of the limit, whichever is more. */
const RESERVE_SHARE = 0.25;

/** The soft "Max open files" of a /proc/PID/limits text; null when it is not there or unlimited. */
export function softFileLimit(limitsText: string): number | null {
  const m = /^Max open files\s+(\S+)/m.exec(limitsText);
  if (!m || !/^\d+$/.test(m[1])) return null;
  return Number(m[1]);
}

export interface FileUse {
  /** The soft open-file limit. */
  limit: number;
  /** File handles open now. */
  open: number;
}

/** This process's open-file limit and use; the fallback limit where /proc is unreadable. */
export function readFileUse(): FileUse {
  let limit: number | null = null;
  try {
    limit = softFileLimit(readFileSync('/proc/self/limits', 'utf8'));
  } catch {
    // no /proc: assume the common default
  }
  let open = 0;
  try {
    open = readdirSync('/proc/self/fd').length;
  } catch {
    // unknown: the reserve has to cover it
  }
  return { limit: limit ?? FALLBACK_FILE_LIMIT, open };
}

/** Sockets a scan may have in flight: `share` of what is free beyond the reserve, at most `wanted`, never fewer than `floor`. */
export function socketBudget(use: FileUse, wanted: number, share = 1, floor = 16): number {
  const reserve = Math.max(MIN_RESERVE, Math.ceil(use.limit * RESERVE_SHARE));
  return Math.max(floor, Math.min(wanted, Math.floor((use.limit - use.open - reserve) * share)));
}
