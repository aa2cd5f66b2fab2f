// What the deploy subsystem's operations share: the native operations they call,
// the runtime log and the root store.
import { logError, logInfo, logWarn, persistNow } from '../diagnostics/runtimeLog';
import type { AdbInstaller, NativeUpdater, NetworkScanner } from '../platform/nativeBridge';
import type { DeployStore } from './deployState';

export type DeployNative = Pick<typeof NativeUpdater, 'getCachedFilePath' | 'downloadOnly' | 'cancelDownload'>;
export type DeployInstaller = Pick<typeof AdbInstaller, 'install' | 'queryDeviceInfo'>;
export type DeployScanner = typeof NetworkScanner;

export interface DeployLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
  /** Writes the runtime log to storage at once, before native ADB work that could bring the app down. */
  persistNow(): void;
}

export const runtimeDeployLog: DeployLog = { info: logInfo, warn: logWarn, error: logError, persistNow };

export interface DeployContext {
  store: DeployStore;
  native: DeployNative;
  installer: DeployInstaller;
  scanner: DeployScanner;
  log: DeployLog;
  /** Resolves after `ms`, or never once the root screen has gone away. */
  wait(ms: number): Promise<void>;
}
