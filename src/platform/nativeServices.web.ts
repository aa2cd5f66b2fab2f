import { connectHostBridge, readHostBridgeConfig, type HostBridge } from './hostBridgeClient';
import { installedNativeServices, type NativeEventSource, type NativeServices, type NativeServicesContract } from './nativeServiceTypes';
import { readClipboardText } from './clipboardRead';

let hostBridge: HostBridge | undefined;
let hostServices: NativeServices | undefined;

// In the browser the services live in the host process, reached over its WebSocket bridge.
export function lookUpNativeServices(): NativeServices {
  const installed = installedNativeServices();
  if (installed) return installed;
  const config = readHostBridgeConfig();
  if (!config || typeof WebSocket === 'undefined') return {};
  hostBridge ??= connectHostBridge(config, WebSocket);
  hostServices ??= withBrowserClipboard(hostBridge.services);
  return hostServices;
}

/**
 * The host's clipboard holds only what the app itself copied; what the user
 * copied elsewhere is on the browser's clipboard. Reads go there first and fall
 * back to the host's text when the page may not read it or it is empty.
 */
export function withBrowserClipboard(services: NativeServices, readBrowser: () => Promise<string | null> = readClipboardText): NativeServices {
  const updater = services.NativeUpdater;
  const readHost = updater?.getClipboard;
  if (!updater || typeof readHost !== 'function') return services;
  const getClipboard = async () => (await readBrowser().catch(() => null)) ?? readHost();
  return { ...services, NativeUpdater: { ...updater, getClipboard } };
}

/** The host's own events for the web shell (notifications, opened addresses); absent without a host. */
export function hostShellEvents(): NativeEventSource | undefined {
  return hostBridge?.events;
}

// tsc holds this file's exports to the contract every platform's file keeps.
({ lookUpNativeServices, hostShellEvents }) satisfies NativeServicesContract;
