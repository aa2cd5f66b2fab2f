// A deploy controller over a root store with a scripted native side, for the tests.
import { vi } from 'vitest';
import type { ChannelRelease, FeedApp } from '../../src/catalog/feedModel';
import { app, release } from './downloadFixtures';
import type { DeviceInfo, NameResolution, ScannedDevice } from '../../src/platform/nativeTypes';
import { initialRootState, type RootState } from '../../src/app/rootState';
import { createRootStore } from '../../src/app/rootStore';
import { createDeployController } from '../../src/deploy/deployController';
import type { DeployInstaller, DeployNative, DeployScanner } from '../../src/deploy/deployDeps';

export const demoRelease: ChannelRelease = release('2.1.0', 210, { size: 12 * 1048576, url: 'https://updates.example.org/notes-2.1.0.apk' });
export const demoApp: FeedApp = app('notes', 'Quill Notes', { stable: demoRelease });
export const DEMO_FILE = 'notes-2.1.0.apk';

/**
 * Sizes are in bytes: 4 * 1073741824 is 4 GiB free, far more than the 12 MiB demo release. A test
 * about low space has to script its own answer.
 */
export const demoDevice: DeviceInfo = {
  manufacturer: 'Quillmere',
  model: 'Demo TV',
  androidVersion: '12',
  internalFree: 4 * 1073741824,
  internalTotal: 8 * 1073741824,
  externalMounted: false,
  externalFree: 0,
  externalTotal: 0,
};

export const scanned = (ip: string, port = 5555, patch: Partial<ScannedDevice> = {}): ScannedDevice => ({ ip, port, name: null, method: '', mac: null, ...patch });

/**
 * The code property is set only when one is given, so an error without a code has no such key at
 * all.
 */
export function nativeError(message: string, code?: string): Error & { code?: string } {
  const error = new Error(message) as Error & { code?: string };
  if (code) error.code = code;
  return error;
}

/**
 * The patch replaces whole top-level fields of the initial state; nested objects are not merged.
 */
export function deploySetup(patch: Partial<RootState> = {}) {
  const store = createRootStore({ ...initialRootState(), ...patch });
  const lines: Array<[string, string]> = [];
  let persisted = 0;
  // By default nothing is cached and a download resolves at once. `satisfies` checks the shape but
  // keeps the mock types, so a test can still script each function after setup.
  const native = {
    getCachedFilePath: vi.fn(async (_file: string): Promise<string | null> => null),
    downloadOnly: vi.fn(async (..._args: unknown[]): Promise<null> => null),
    cancelDownload: vi.fn((_file: string) => undefined),
  } satisfies DeployNative;
  const installer = {
    install: vi.fn(async (_host: string, _path: string, _port?: number, _external?: boolean): Promise<string> => 'Success'),
    queryDeviceInfo: vi.fn(async (_host: string, _port?: number): Promise<DeviceInfo> => demoDevice),
  } satisfies DeployInstaller;
  const scanner = {
    getLocalIp: vi.fn(async (): Promise<string> => '192.168.1.23'),
    scanSubnet: vi.fn(async (): Promise<ScannedDevice[]> => []),
    deepScan: vi.fn(async (_host: string): Promise<number[]> => []),
    resolveDeviceName: vi.fn(async (_ip: string, _port: number): Promise<NameResolution> => ({ ok: false, name: null, method: '', mac: null })),
  } satisfies DeployScanner;
  // Log messages and persist calls share one list, so a test can check their order, for example
  // that a persist came after a certain message.
  const log = {
    info: (m: string) => void lines.push(['info', m]),
    warn: (m: string) => void lines.push(['warn', m]),
    error: (m: string) => void lines.push(['error', m]),
    persistNow: () => {
      persisted++;
      lines.push(['persist', '']);
    },
  };
  const deploy = createDeployController(store, { native, installer, scanner, log });
  // `persisted` is a function because a plain number would be copied here and stay 0.
  return { store, deploy, native, installer, scanner, lines, persisted: () => persisted };
}

export type DeploySetup = ReturnType<typeof deploySetup>;
