// The fleet's slice of the root state: the saved devices with their reach, what
// each has of the family's apps, and the installs of the running fleet run.
import type { DeviceVersion, SavedDeviceRecord } from '../platform/nativeTypes';

export type DeviceReach = 'online' | 'locked' | 'offline' | 'unknown';

/** What one device told about one app: its version (code -1: not installed), or why nothing is known. */
export type FleetCell = { kind: 'version'; version: DeviceVersion } | { kind: 'offline' } | { kind: 'error'; message: string };

export type FleetJobState = 'queued' | 'downloading' | 'installing' | 'done' | 'failed' | 'canceled';

/** One install of one app on one device. */
export interface FleetJob {
  id: string;
  deviceId: string;
  appId: string;
  state: FleetJobState;
  /** Bytes sent to the device so far, while installing. */
  sent?: number;
  total?: number;
  /** The failure, for a failed job. */
  message?: string;
}

/** The column of this device itself, beside the saved ones. */
export const THIS_DEVICE_ID = 'this-device';

/** How many installs run at once when the user has not chosen (preference "fleetParallel"). */
export const DEFAULT_FLEET_PARALLEL = 4;
export const MAX_FLEET_PARALLEL = 16;

export interface FleetState {
  savedDevices: SavedDeviceRecord[];
  deviceReach: Record<string, DeviceReach>;
  /** Device id to app id to cell. */
  fleetCells: Record<string, Record<string, FleetCell>>;
  fleetRefreshing: boolean;
  /** The installs of the running or last fleet run, and single-cell deploys. */
  fleetJobs: FleetJob[];
  fleetRunning: boolean;
  /** Cancel was pressed: queued installs are dropped, running ones finish. */
  fleetCanceling: boolean;
  fleetSummary: string | null;
  fleetParallel: number;
}

export function initialFleetState(): FleetState {
  return {
    savedDevices: [],
    deviceReach: {},
    fleetCells: {},
    fleetRefreshing: false,
    fleetJobs: [],
    fleetRunning: false,
    fleetCanceling: false,
    fleetSummary: null,
    fleetParallel: DEFAULT_FLEET_PARALLEL,
  };
}
