import { installedNativeServices, type NativeEventSource, type NativeServices } from './nativeServiceTypes';

// Plain Node (tools, benchmarks): only a native side handed in by the embedder.
export function lookUpNativeServices(): NativeServices {
  return installedNativeServices() ?? {};
}

/** Only the browser build has host shell events. */
export function hostShellEvents(): NativeEventSource | undefined {
  return undefined;
}
