// The Ignored apps and Export & import sections on the root state.
import { useMemo } from 'react';
import { heldAppName, withIgnored } from '../catalog/skipRules';
import { catalogApps } from '../catalog/viewModel';
import { copyToClipboard } from '../platform/clipboard';
import { IgnoredAppsSection } from './IgnoredAppsSection';
import { canUseFiles, pickTextFile, saveTextFile } from './settingsFile';
import { exportFileName, MAX_DOCUMENT_CHARS } from './settingsTransfer';
import { createSettingsTransferController } from './settingsTransferController';
import { TransferSection } from './TransferSection';
import type { SettingsRoot, SettingsStore } from './settingsState';

/**
 * Unignoring computes the new list from the state at the time of the press, not from the rendered
 * `state`, so two quick presses before a new render both take effect.
 */
export function IgnoredAppsSectionContainer({ state, store }: { state: SettingsRoot; store: SettingsStore }) {
  const apps = catalogApps(state);
  return (
    <IgnoredAppsSection
      apps={state.ignoredApps.map((id) => ({ id, name: heldAppName(apps, id) }))}
      onUnignore={(id) => store.set((s) => ({ ignoredApps: withIgnored(s.ignoredApps, id, false) }))}
    />
  );
}

/**
 * Connects the transfer section to a controller over the store. The file actions are left
 * undefined when canUseFiles is false, while copying the text stays available.
 */
export function TransferSectionContainer({ store }: { store: SettingsStore }) {
  // Keeps one controller for as long as the store is the same, so a new render doesn't replace it
  // or the functions handed to the section.
  const transfer = useMemo(() => createSettingsTransferController(store), [store]);
  return (
    <TransferSection
      exportText={transfer.exportText}
      exportFileName={() => exportFileName()}
      onCopy={copyToClipboard}
      saveFile={canUseFiles ? saveTextFile : undefined}
      pickFile={canUseFiles ? () => pickTextFile(MAX_DOCUMENT_CHARS) : undefined}
      preview={transfer.preview}
      fetchDocument={transfer.fetchDocument}
      apply={transfer.apply}
    />
  );
}
