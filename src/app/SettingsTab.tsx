// The Settings tab: the settings subsystem's frame, with the sections that the
// downloads subsystem owns (storage and download statistics) composed in here.
import { DownloadsSection } from '../downloads/DownloadsSection';
import type { DownloadsController } from '../downloads/downloadsController';
import { StorageSection } from '../downloads/StorageSection';
import { SettingsContainer, type SettingsContainerProps } from '../settings/SettingsContainer';

export type SettingsTabProps = Omit<SettingsContainerProps, 'storageSection' | 'downloadsSection'> & { downloads: DownloadsController };

export function SettingsTab({ downloads, ...props }: SettingsTabProps) {
  const { state } = props;
  return (
    <SettingsContainer
      {...props}
      storageSection={
        <StorageSection
          storageInfo={state.storageInfo}
          onClearPartials={() => void downloads.clearPartials()}
          onClearCache={() => void downloads.clearCache()}
        />
      }
      downloadsSection={<DownloadsSection stats={state.downloadStats} onToggleBreakdown={downloads.toggleStatsBreakdown} />}
    />
  );
}
