import type { HostLog } from './hostLog';

/** What every native service of the host is given. */
export interface HostContext {
  /** The host's data directory: preferences, keys, download cache. */
  dataDir: string;
  /** Raises an event on the bridge (downloadStart, adbScanLine, …) to every connected page. */
  emit(event: string, payload?: unknown): void;
  /** The host's own log; its newest lines are what readOwnLogcat returns. */
  log: HostLog;
}
