// One ADB client per data directory: this device and LAN devices share the
// host's key and its open connections.
import { join } from 'node:path';
import type { HostContext } from '../context';
import { AdbClient, type AdbTimeouts } from './adbClient';
import { AdbKeyStore } from './keyStore';

const shared = new Map<string, AdbClient>();

export function adbKeyDir(dataDir: string): string {
  return join(dataDir, 'adb');
}

/** A new client with its own connections (tests, or a host restart). */
export function createAdbClient(ctx: HostContext, timeouts: Partial<AdbTimeouts> = {}): AdbClient {
  return new AdbClient(new AdbKeyStore(adbKeyDir(ctx.dataDir)), ctx.log, timeouts);
}

/** The host's client for this data directory. */
export function sharedAdbClient(ctx: HostContext): AdbClient {
  let client = shared.get(ctx.dataDir);
  if (!client) {
    client = createAdbClient(ctx);
    shared.set(ctx.dataDir, client);
  }
  return client;
}
