// The settings' slice of the root state: the update-source editor, the ADB
// tools and the About section.
import type { AdbTestResult } from '../shell/nativeTypes';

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
