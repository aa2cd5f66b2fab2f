// The Ignored apps and Export & import sections on the root state.
import { useMemo } from 'react';
import { heldAppName, withIgnored } from '../catalog/skipRules';
import { catalogApps } from '../catalog/viewModel';
import type { RootState } from '../shell/rootState';
import type { RootStore } from '../shell/rootStore';
import { copyToClipboard } from '../shell/ui/clipboard';
import { IgnoredAppsSection } from './IgnoredAppsSection';
import { canUseFiles, pickTextFile, saveTextFile } from './settingsFile';
import { exportFileName, MAX_DOCUMENT_CHARS } from './settingsTransfer';
import { createSettingsTransferController } from './settingsTransferController';
import { TransferSection } from './TransferSection';

export function IgnoredAppsSectionContainer({ state, store }: { state: RootState; store: RootStore }) {
  const apps = catalogApps(state);
  return (
    <IgnoredAppsSection
      apps={state.ignoredApps.map((id) => ({ id, name: heldAppName(apps, id) }))}
      onUnignore={(id) => store.set((s) => ({ ignoredApps: withIgnored(s.ignoredApps, id, false) }))}
    />
  );
}

export function TransferSectionContainer({ store }: { store: RootStore }) {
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
