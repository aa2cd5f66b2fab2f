import { installedNativeServices, type NativeServices } from './nativeServiceTypes';

// Plain Node (tools, benchmarks): only a native side handed in by the embedder.
export function lookUpNativeServices(): NativeServices {
  return installedNativeServices() ?? {};
}
