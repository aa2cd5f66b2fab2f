// TV deployment's slice of the root state: the chosen app and device, the
// install's progress, and what discovery found on the network.
import type { FeedApp } from '../catalog/feedModel';
import type { DeviceInfo, ScannedDevice } from '../shell/nativeTypes';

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
