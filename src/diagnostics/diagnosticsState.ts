// Diagnostics' slice of the root state: the log switch and the app's own
// version, which stamps every log entry.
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
