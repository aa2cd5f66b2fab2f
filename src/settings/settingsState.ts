// The settings' slice of the root state: the update-source editor, the ADB
// tools and the About section.
import type { CatalogState } from '../catalog/catalogState';
import type { DownloadsState } from '../downloads/downloadsState';
import type { DeployState } from '../deploy/deployState';
import type { DiagnosticsState } from '../diagnostics/diagnosticsState';
import type { SettingsSectionId } from '../shared/constants';
import type { Store } from '../shared/store';
import type { AdbTestResult } from '../platform/nativeTypes';

export interface SourceTestResult {
  status: 'testing' | 'ok' | 'error';
  message: string;
}

export interface SettingsState {
  // Update sources
  newSourceUrl: string;
  sourceTests: Record<string, SourceTestResult>;
  // ADB tools
  autoAdbPort: number;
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
    autoAdbPort: 5555,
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
