import { NativeEventEmitter, NativeModules } from 'react-native';
import { installedNativeServices, type NativeModuleShape, type NativeServices, type NativeServicesContract } from './nativeServiceTypes';

// On a device the services are the app's native modules.
export function lookUpNativeServices(): NativeServices {
  const installed = installedNativeServices();
  if (installed) return installed;
  const updater = NativeModules.NativeUpdater as NativeModuleShape | undefined;
  return {
    NativeUpdater: updater,
    AdbInstaller: NativeModules.AdbInstaller as NativeModuleShape | undefined,
    NetworkScanner: NativeModules.NetworkScanner as NativeModuleShape | undefined,
    events: updater ? new NativeEventEmitter(NativeModules.NativeUpdater) : undefined,
  };
}

/** A device posts its own notifications and opens addresses itself. */
export function hostShellEvents(): undefined {
  return undefined;
}

// tsc holds this file's exports to the contract every platform's file keeps.
({ lookUpNativeServices, hostShellEvents }) satisfies NativeServicesContract;
