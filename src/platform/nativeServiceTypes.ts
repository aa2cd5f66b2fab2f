// The shape in which the platform offers its native services. Each platform
// file (nativeServices.ts, .web.ts, .native.ts) implements lookUpNativeServices over it.

// Native modules are untyped at the platform boundary; the facade types them.
export type NativeModuleShape = Record<string, ((...args: any[]) => unknown) | undefined>;

export interface NativeSubscription {
  remove(): void;
}

export interface NativeEventSource {
  addListener(event: string, listener: (payload: unknown) => void): NativeSubscription;
}

export interface NativeServices {
  NativeUpdater?: NativeModuleShape;
  AdbInstaller?: NativeModuleShape;
  NetworkScanner?: NativeModuleShape;
  /** Events raised by NativeUpdater; absent when the platform has none. */
  events?: NativeEventSource;
}

/** Where tests and embedders hand the app a native side before the bridge module loads. */
export const NATIVE_SERVICES_GLOBAL = '__QUILLMERE_NATIVE__';

/** What every platform's nativeServices file exports. */
export interface NativeServicesContract {
  lookUpNativeServices: () => NativeServices;
  /** The host's own events for the web shell (notifications, opened addresses); none elsewhere. */
  hostShellEvents: () => NativeEventSource | undefined;
}

export function installedNativeServices(): NativeServices | undefined {
  return (globalThis as Record<string, unknown>)[NATIVE_SERVICES_GLOBAL] as NativeServices | undefined;
}
