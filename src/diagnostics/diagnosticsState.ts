// Diagnostics' slice of the root state: the log switch and the app's own
// version, which stamps every log entry.
import type { Store } from '../shared/store';
export interface DiagnosticsState {
  logEnabled: boolean;
  ownVersionName: string | null;
  ownVersionCode: number;
}

export function initialDiagnosticsState(): DiagnosticsState {
  return {
    logEnabled: false,
    ownVersionName: null,
    ownVersionCode: -1,
  };
}

/** The part of the root state that this subsystem's operations read and write. */
export type DiagnosticsRoot = DiagnosticsState;
export type DiagnosticsStore = Store<DiagnosticsRoot>;
