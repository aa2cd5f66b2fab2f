// Rules of the fleet view: what a cell of the apps × devices table shows, which
// installs "Update everywhere" plans, and the honest summary of a run.
import type { ChannelRelease } from '../catalog/feedModel';
import type { SavedDeviceRecord } from '../platform/nativeTypes';
import { DEFAULT_FLEET_PARALLEL, MAX_FLEET_PARALLEL, type DeviceReach, type FleetCell, type FleetJob } from './fleetState';

/** One app of the family as the fleet view needs it: the catalog's active release and whether the user holds it back. */
export interface FleetRow {
  id: string;
  name: string;
  package: string | null;
  release: ChannelRelease | undefined;
  /** Skipped release or ignored app: shown, never part of "Update everywhere". */
  held: boolean;
}

export interface CellView {
  text: string;
  /** The active release is newer than what the device has. */
  update: boolean;
  tone: 'plain' | 'muted' | 'busy' | 'success' | 'danger';
  /** The failure of the cell's last install, for its label. */
  detail?: string;
}

const installedCode = (cell: FleetCell | undefined): number | null => (cell?.kind === 'version' ? cell.version.code : null);

/** Whether the device has the app in an older version than the active release. */
export function hasUpdate(cell: FleetCell | undefined, release: ChannelRelease | undefined): boolean {
  const code = installedCode(cell);
  return code !== null && code >= 0 && !!release && release.versionCode > code;
}

function versionText(cell: FleetCell | undefined): string {
  if (!cell) return '';
  if (cell.kind === 'offline') return 'offline';
  if (cell.kind === 'error') return 'error';
  if (cell.version.code < 0) return '—';
  return cell.version.name || String(cell.version.code);
}

/** A cell: its running or failed install first, else what the device has. */
export function cellView(cell: FleetCell | undefined, release: ChannelRelease | undefined, job: FleetJob | undefined): CellView {
  if (job && job.state !== 'done' && job.state !== 'canceled') {
    if (job.state === 'failed') return { text: 'failed', update: hasUpdate(cell, release), tone: 'danger', detail: job.message };
    if (job.state === 'queued') return { text: 'queued', update: false, tone: 'busy' };
    if (job.state === 'downloading') return { text: 'downloading…', update: false, tone: 'busy' };
    const percent = job.total ? Math.min(100, Math.floor(((job.sent ?? 0) / job.total) * 100)) : null;
    return { text: percent === null ? 'installing…' : `${percent}%`, update: false, tone: 'busy' };
  }
  const text = versionText(cell);
  if (cell?.kind === 'error') return { text, update: false, tone: 'danger', detail: cell.message };
  if (cell?.kind === 'offline' || text === '—' || text === '') return { text, update: false, tone: 'muted' };
  return { text, update: hasUpdate(cell, release), tone: job?.state === 'done' ? 'success' : 'plain' };
}

/** The saved devices "Update everywhere" reaches: online ones. */
export const onlineDevices = (devices: readonly SavedDeviceRecord[], reach: Readonly<Record<string, DeviceReach>>): SavedDeviceRecord[] =>
  devices.filter((d) => reach[d.id] === 'online');

/** Every app with an update on every online device, less the held-back ones and those that cannot be installed. */
export function planFleetUpdates(
  rows: readonly FleetRow[],
  devices: readonly SavedDeviceRecord[],
  reach: Readonly<Record<string, DeviceReach>>,
  cells: Readonly<Record<string, Record<string, FleetCell>>>,
): Array<{ deviceId: string; appId: string }> {
  const plan: Array<{ deviceId: string; appId: string }> = [];
  for (const row of rows) {
    if (row.held || !row.package || !row.release?.url) continue;
    for (const device of onlineDevices(devices, reach)) {
      if (hasUpdate(cells[device.id]?.[row.id], row.release)) plan.push({ deviceId: device.id, appId: row.id });
    }
  }
  return plan;
}

/** "{k} of {n} installs done, {f} failed ({device: app, …}), {o} device(s) offline". */
export function fleetSummaryText(
  jobs: readonly FleetJob[],
  offline: number,
  deviceName: (id: string) => string,
  appName: (id: string) => string,
): string {
  const done = jobs.filter((j) => j.state === 'done').length;
  const failed = jobs.filter((j) => j.state === 'failed');
  const which = failed.length ? ` (${failed.map((j) => `${deviceName(j.deviceId)}: ${appName(j.appId)}`).join(', ')})` : '';
  const canceled = jobs.filter((j) => j.state === 'canceled').length;
  return `${done} of ${jobs.length} installs done, ${failed.length} failed${which}, ${offline} device(s) offline${canceled ? `, ${canceled} canceled` : ''}`;
}

/** A stored or chosen number of parallel installs, within 1 to MAX_FLEET_PARALLEL. */
export function clampParallel(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) return DEFAULT_FLEET_PARALLEL;
  return Math.min(value, MAX_FLEET_PARALLEL);
}
