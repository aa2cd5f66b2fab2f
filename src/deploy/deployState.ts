// TV deployment's slice of the root state: the chosen app and device, the
// install's progress, and what discovery found on the network.
import type { CatalogState } from '../catalog/catalogState';
import type { SettingsState } from '../settings/settingsState';
import type { DownloadsState } from '../downloads/downloadsState';
import type { TabKey } from '../shared/constants';
import type { Store } from '../shared/store';
import type { FeedApp } from '../catalog/feedModel';
import type { DeviceInfo, ScannedDevice } from '../platform/nativeTypes';
import type { FleetState } from './fleetState';

export interface DeployState {
  deployApp: FeedApp | null;
  deployRelease: FeedApp['channels']['stable'] | null;
  deployHost: string;
  deployPort: number;
  deploying: boolean;
  deployStatus: string | null;
  deployFileName: string | null;
  installExternal: boolean;
  deviceInfo: DeviceInfo | null;
  deviceQuerying: boolean;
  deviceError: string | null;
  deployInstalling: boolean;
  subnetScanning: boolean;
  scanResults: ScannedDevice[];
  deepScanning: boolean;
  openPorts: number[];
  localIp: string | null;
}

export function initialDeployState(): DeployState {
  return {
    deployApp: null,
    deployRelease: null,
    deployHost: '',
    deployPort: 5555,
    deploying: false,
    deployStatus: null,
    deployFileName: null,
    installExternal: false,
    deviceInfo: null,
    deviceQuerying: false,
    deviceError: null,
    deployInstalling: false,
    subnetScanning: false,
    scanResults: [],
    deepScanning: false,
    openPorts: [],
    localIp: null,
  };
}

/** The part of the root state that this subsystem's operations read and write. */
export type DeployRoot = DeployState & FleetState & CatalogState & SettingsState & DownloadsState & { tab: TabKey };
export type DeployStore = Store<DeployRoot>;
