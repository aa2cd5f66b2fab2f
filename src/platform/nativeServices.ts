import { installedNativeServices, type NativeEventSource, type NativeServices, type NativeServicesContract } from './nativeServiceTypes';

// Plain Node (tools, benchmarks): only a native side handed in by the embedder.
export function lookUpNativeServices(): NativeServices {
  return installedNativeServices() ?? {};
}

/** Only the browser build has host shell events. */
export function hostShellEvents(): NativeEventSource | undefined {
  return undefined;
}

// tsc holds this file's exports to the contract every platform's file keeps.
({ lookUpNativeServices, hostShellEvents }) satisfies NativeServicesContract;
