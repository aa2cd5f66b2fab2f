import { connectHostBridge, readHostBridgeConfig, type HostBridge } from './hostBridgeClient';
import { installedNativeServices, type NativeEventSource, type NativeServices } from './nativeServiceTypes';

let hostBridge: HostBridge | undefined;

// In the browser the services live in the host process, reached over its WebSocket bridge.
export function lookUpNativeServices(): NativeServices {
  const installed = installedNativeServices();
  if (installed) return installed;
  const config = readHostBridgeConfig();
  if (!config || typeof WebSocket === 'undefined') return {};
  hostBridge ??= connectHostBridge(config, WebSocket);
  return hostBridge.services;
}

/** The host's own events for the web shell (notifications, opened addresses); absent without a host. */
export function hostShellEvents(): NativeEventSource | undefined {
  return hostBridge?.events;
}
