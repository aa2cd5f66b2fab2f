// What the bottom status footer shows: one primary line for what is running, a
// row per file while several download, and the ADB scan bar.
import { apkFileName, type FeedApp } from '../catalog/feedModel';
import { progressStatus } from '../catalog/progressStatus';
import { activeRelease, catalogApps, fileNameToAppName } from '../catalog/viewModel';
import type { DownloadsRoot } from './downloadsState';

export interface FooterRow {
  fileName: string;
  name: string;
  label: string;
  /** 0 to 100. */
  percent: number;
}

export interface FooterModel {
  primary: string;
  /** One row per downloading file; empty unless two or more download. */
  rows: FooterRow[];
  /** The ADB search's percent; none hides the scan bar. */
  scanPercent: number | null;
}

const clampPercent = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0);

/** The footer for the current state, or null when it has nothing to show. */
export function footerModel(state: DownloadsRoot): FooterModel | null {
  let primary: string | null = null;
  if (state.autoUpdating) {
    primary = `${state.autoUpdateStatus ?? ''}${state.adbStatus ? ` · ${state.adbStatus}` : ''}`;
  } else if (state.updatingIds.size > 0) {
    const seen = new Set<string>();
    const updating: FeedApp[] = [];
    for (const app of catalogApps(state)) {
      if (state.updatingIds.has(app.id) && !seen.has(app.id)) {
        seen.add(app.id);
        updating.push(app);
      }
    }
    if (updating.length === 1) {
      const app = updating[0]!;
      const release = activeRelease(app, state.showBeta);
      const file = release ? apkFileName(app.id, release.version) : null;
      const n = state.batchQueue.length;
      const prefix = state.batchActive ? `Batch ${Math.min(state.batchIndex + 1, n)}/${n}: ` : '';
      const status = state.adbStatus ?? progressStatus(file ? state.progressByFile[file] : null, file ? state.phaseByFile[file] : null);
      primary = `${prefix}${app.name} — ${status}`;
    } else {
      // Apps that left the catalog while updating are still counted.
      primary = `${updating.length > 0 ? updating.length : state.updatingIds.size} updates in progress…`;
    }
  }

  const names = fileNameToAppName(state);
  const downloading: FooterRow[] = Object.keys(state.phaseByFile)
    .filter((file) => state.phaseByFile[file] === 'downloading')
    .map((file) => {
      const record = state.progressByFile[file];
      return {
        fileName: file,
        name: names.get(file) ?? file,
        label: record ? progressStatus(record) : 'Starting…',
        percent: clampPercent(record?.progress),
      };
    });

  if (primary === null && downloading.length > 0) {
    primary = downloading.length === 1 ? `${downloading[0]!.name} — ${downloading[0]!.label}` : `${downloading.length} downloads in progress`;
  }
  if (primary === null) return null;
  return {
    primary,
    rows: downloading.length >= 2 ? downloading : [],
    scanPercent: state.adbScanPercent == null ? null : clampPercent(state.adbScanPercent),
  };
}
