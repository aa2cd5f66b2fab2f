// An in-memory native side that follows the bridge contract: calls to one service
// are served in the order they were made, failures carry a code and a message.
// Tests install it before the bridge module loads:
//   const native = await vi.hoisted(async () => (await import('./memoryNative')).installMemoryNative());
import { NATIVE_SERVICES_GLOBAL, type NativeModuleShape, type NativeServices } from '../../src/platform/nativeServiceTypes';

export interface MemoryNativeError extends Error {
  code?: string;
}

export function nativeError(message: string, code?: string): MemoryNativeError {
  const error = new Error(message) as MemoryNativeError;
  if (code) error.code = code;
  return error;
}

type Listener = (payload: unknown) => void;

export interface MemoryNative {
  services: NativeServices;
  /** Stored preferences by key, as the native store would hold them. */
  prefs: Map<string, unknown>;
  customFeedUrls: string[];
  /** Installed apps by package: version code, name and launcher label. */
  installed: Map<string, { code: number; name: string | null; label?: string }>;
  /** Every call made, in order: [service.method, args]. */
  calls: Array<[string, unknown[]]>;
  /** Replace or add an operation of a service (e.g. a scripted downloadOnly). */
  override(service: 'NativeUpdater' | 'AdbInstaller' | 'NetworkScanner', method: string, fn: (...args: any[]) => unknown): void;
  emit(event: string, payload?: unknown): void;
  callsOf(method: string): unknown[][];
}

export function createMemoryNative(): MemoryNative {
  const prefs = new Map<string, unknown>();
  const customFeedUrls: string[] = [];
  const installed = new Map<string, { code: number; name: string | null; label?: string }>();
  const calls: Array<[string, unknown[]]> = [];
  const listeners = new Map<string, Set<Listener>>();

  const updater: Record<string, (...args: any[]) => unknown> = {
    getBoolPref: (key: string) => prefs.get(key) === true,
    setBoolPref: (key: string, value: boolean) => void prefs.set(key, value),
    getIntPref: (key: string) => (typeof prefs.get(key) === 'number' ? prefs.get(key) : 0),
    setIntPref: (key: string, value: number) => void prefs.set(key, value),
    getStringPref: (key: string) => (typeof prefs.get(key) === 'string' ? prefs.get(key) : null),
    setStringPref: (key: string, value: string) => void prefs.set(key, value),
    getCustomFeedUrls: () => [...customFeedUrls],
    addCustomFeedUrl: (url: string) => void customFeedUrls.push(url),
    removeCustomFeedUrl: (url: string) => {
      const at = customFeedUrls.indexOf(url);
      if (at >= 0) customFeedUrls.splice(at, 1);
    },
    getChannel: () => 'stable',
    getInstalledVersionCode: (pkg: string) => installed.get(pkg)?.code ?? -1,
    getInstalledVersionName: (pkg: string) => installed.get(pkg)?.name ?? null,
    getInstalledApps: () => [...installed].map(([pkg, app]) => ({ package: pkg, label: app.label })),
    readOwnLogcat: () => '',
    getClipboard: () => null,
    setClipboard: () => undefined,
    openUrl: () => undefined,
    showNotification: () => undefined,
    showProgressNotification: () => undefined,
    cancelNotification: () => undefined,
    requestNotificationPermission: () => true,
    downloadOnly: () => null,
    installCached: () => null,
    getDownloadStorageInfo: () => [],
    getCachedFilePath: () => null,
    deleteCachedFile: () => undefined,
    clearDownloadCache: () => 0,
    clearPartialDownloads: () => 0,
    pauseDownload: () => undefined,
    cancelDownload: () => undefined,
  };
  const adb: Record<string, (...args: any[]) => unknown> = {};
  const scanner: Record<string, (...args: any[]) => unknown> = {};
  const tables = { NativeUpdater: updater, AdbInstaller: adb, NetworkScanner: scanner };

  // Every call resolves on a later tick, in the order made, like a real bridge.
  const wrap = (name: string, table: Record<string, (...args: any[]) => unknown>): NativeModuleShape =>
    new Proxy({} as NativeModuleShape, {
      get: (_target, method: string) =>
        table[method]
          ? (...args: unknown[]) => {
              calls.push([`${name}.${method}`, args]);
              return Promise.resolve().then(() => table[method](...args));
            }
          : undefined,
    });

  return {
    services: {
      NativeUpdater: wrap('NativeUpdater', updater),
      AdbInstaller: wrap('AdbInstaller', adb),
      NetworkScanner: wrap('NetworkScanner', scanner),
      events: {
        addListener(event, listener) {
          let set = listeners.get(event);
          if (!set) listeners.set(event, (set = new Set()));
          set.add(listener);
          return { remove: () => set!.delete(listener) };
        },
      },
    },
    prefs,
    customFeedUrls,
    installed,
    calls,
    override(service, method, fn) {
      tables[service][method] = fn;
    },
    emit(event, payload) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
    },
    callsOf: (method) => calls.filter(([name]) => name.endsWith(`.${method}`)).map(([, args]) => args),
  };
}

/** Creates the in-memory native side and hands it to the bridge module, which must not have loaded yet. */
export function installMemoryNative(): MemoryNative {
  const native = createMemoryNative();
  (globalThis as Record<string, unknown>)[NATIVE_SERVICES_GLOBAL] = native.services;
  return native;
}
