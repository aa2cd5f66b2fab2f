// The settings' slice of the root state: the update-source editor, the ADB
// tools and the About section.
import type { CatalogState } from '../catalog/catalogState';
import type { DownloadsState } from '../downloads/downloadsState';
import type { DeployState } from '../deploy/deployState';
import type { DiagnosticsState } from '../diagnostics/diagnosticsState';
import type { SettingsSectionId } from '../shared/constants';
import type { Store } from '../shared/store';
import { THIS_DEVICE_ADB_PORT } from '../platform/buildSettings';
import type { AdbTestResult } from '../platform/nativeTypes';

export interface SourceTestResult {
  status: 'testing' | 'ok' | 'error';
  message: string;
}

/** When auto-update may install, each rule checked on the device just before each install. */
export interface AutoUpdateRules {
  /** "Not while the app is in use": the app to be replaced is not in the foreground. */
  notWhileInUse: boolean;
  /** "Only while charging". */
  onlyWhileCharging: boolean;
  /** "Only on an unmetered network". */
  onlyUnmetered: boolean;
  /** "Quiet hours": no automatic installs from `quietStart` until `quietEnd`. */
  quietHours: boolean;
  /** Minutes after the device's local midnight; the range may cross midnight. */
  quietStart: number;
  quietEnd: number;
}

export function defaultAutoUpdateRules(): AutoUpdateRules {
  return { notWhileInUse: true, onlyWhileCharging: false, onlyUnmetered: false, quietHours: false, quietStart: 22 * 60, quietEnd: 7 * 60 };
}

export interface SettingsState {
  // Update sources
  newSourceUrl: string;
  sourceTests: Record<string, SourceTestResult>;
  // ADB tools
  autoAdbPort: number;
  /** Preference "autoUpdateRules". */
  autoUpdateRules: AutoUpdateRules;
  adbTesting: boolean;
  adbTestResult: AdbTestResult | null;
  adbStatus: string | null;
  adbScanPercent: number | null;
  adbConsole: string[];
  consoleCopied: boolean;
  appKey: string | null;
  appKeyCopied: boolean;
  customCommand: string;
  adbConnected: boolean;
  // About
  feedChannel: string;
  feedJsonShown: boolean;
  feedJsonCopied: boolean;
}

export function initialSettingsState(): SettingsState {
  return {
    newSourceUrl: '',
    sourceTests: {},
    // In the browser the host may know this device's daemon; a device starts from ADB's usual port.
    autoAdbPort: THIS_DEVICE_ADB_PORT ?? 5555,
    autoUpdateRules: defaultAutoUpdateRules(),
    adbTesting: false,
    adbTestResult: null,
    adbStatus: null,
    adbScanPercent: null,
    adbConsole: [],
    consoleCopied: false,
    appKey: null,
    appKeyCopied: false,
    customCommand: '',
    adbConnected: false,
    feedChannel: 'stable',
    feedJsonShown: false,
    feedJsonCopied: false,
  };
}

/** The part of the root state that this subsystem's operations read and write. */
export type SettingsRoot = SettingsState & CatalogState & DownloadsState & DeployState & DiagnosticsState & { settingsSection: SettingsSectionId };
export type SettingsStore = Store<SettingsRoot>;
