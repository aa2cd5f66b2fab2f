// The root screen's state: the shell's own fields, composed with each
// subsystem's slice. Subsystems read and write it through the root store;
// screens receive its values as props.
import { initialCatalogState, type CatalogState } from '../catalog/catalogState';
import { initialDeployState, type DeployState } from '../deploy/deployState';
import { initialFleetState, type FleetState } from '../deploy/fleetState';
import { initialDiagnosticsState, type DiagnosticsState } from '../diagnostics/diagnosticsState';
import { initialDownloadsState, type DownloadsState } from '../downloads/downloadsState';
import { initialFeedbackState, type FeedbackState } from '../feedback/feedbackState';
import { initialSettingsState, type SettingsState } from '../settings/settingsState';
import type { SettingsSectionId, TabKey } from '../shared/constants';
import type { DialogSpec } from './dialog';

export type { TabKey };
export type SettingsSectionKey = SettingsSectionId;

/** The fields the shell itself owns: navigation, the dialog, the layout density. */
export interface ShellState {
  tab: TabKey;
  settingsSection: SettingsSectionKey;
  /** The alert dialog on screen, if any. */
  dialog: DialogSpec | null;
  compact: boolean;
}

export function initialShellState(): ShellState {
  return { tab: 'apps', settingsSection: 'sources', dialog: null, compact: true };
}

export type RootState = ShellState & CatalogState & SettingsState & DownloadsState & DeployState & FleetState & FeedbackState & DiagnosticsState;

export function initialRootState(): RootState {
  return {
    ...initialShellState(),
    ...initialCatalogState(),
    ...initialSettingsState(),
    ...initialDownloadsState(),
    ...initialDeployState(),
    ...initialFleetState(),
    ...initialFeedbackState(),
    ...initialDiagnosticsState(),
  };
}

/** `wideLayout`: the list and the detail pane side by side from 840 units on. */
export const WIDE_LAYOUT_MIN_WIDTH = 840;
export const isWideLayout = (windowWidth: number): boolean => windowWidth >= WIDE_LAYOUT_MIN_WIDTH;
