// The Apps tab composed from its sections; it holds only the list's visibility tracking
// and the clock for the feed header's relative times.
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import type { DownloadProgress } from '../downloads/downloadsState';
import { colors } from '../ui/theme';
import { AppsBanners } from './AppsBanners';
import { AppsHero } from './AppsHero';
import { AppsList, SHORT_WINDOW_MAX_HEIGHT, type CardOperations } from './AppsList';
import { AppsListEmpty } from './AppsListEmpty';
import { feedHeaderText } from './appsTabRules';
import { updateHost as feedUpdateHost } from './feedClient';
import type { FeedApp, InstalledState, UpdateFeed } from './feedModel';
import { feedUpdated, latestOwnVersion } from './feedModel';
import { ChannelSwitch, FilterChips } from './FilterChips';
import { emptyTracking, scrolledUpApps, type VisibilityTracking } from './scrolledUp';
import type { UserChoices } from './userChoices';
import type { FilterChip, FilterKey, StatusCounts } from './viewModel';

export interface AppsTabProps extends CardOperations {
  // Root state
  builtinFeed: UpdateFeed | null;
  loading: boolean;
  refreshing: boolean;
  /** A failed feed load: counts and chips give way to it. */
  errorMessage: string | null;
  /** A failed download or install: a line of its own; the catalog stays as it is. */
  downloadError?: string | null;
  lastChecked: string | null;
  showBeta: boolean;
  statusFilter: string;
  installedMap: Readonly<Record<string, InstalledState>>;
  /** App id to the SHA-256 of its APK's signing certificate, once known. */
  apkSigners?: Readonly<Record<string, string>>;
  expandedCards: Readonly<Record<string, boolean | undefined>>;
  wideLayout: boolean;
  // View model
  visibleApps: readonly FeedApp[];
  catalogApps: readonly FeedApp[];
  filters: readonly FilterChip[];
  statusCounts: StatusCounts;
  readyToInstallCount: number;
  detailApp: FeedApp | null | undefined;
  externalIds: ReadonlySet<string>;
  // Downloads, batches and auto-update
  updatingIds: ReadonlySet<string>;
  downloadedIds: ReadonlySet<string>;
  progressByFile: Readonly<Record<string, DownloadProgress | undefined>>;
  phaseByFile: Readonly<Record<string, string | undefined>>;
  batchActive: boolean;
  autoUpdating: boolean;
  autoUpdateStatus: string | null;
  /** Host named by the feed error; the update host by default. */
  updateHost?: string;
  /** The feedback icon; a disabled placeholder holds its place until given. */
  feedbackButton?: ReactNode;
  /** The clock for relative times (tests); the header re-reads the real one every minute otherwise. */
  now?: number;
  // Operations
  onOpenSite: () => void;
  /** The "↻" button: refresh installed versions and the catalog. */
  onRefresh: () => void;
  /** Pull-to-refresh and "Retry": reload the catalog. */
  onReload: () => void;
  onUpdateAll: () => void;
  onInstallAllNew: () => void;
  onPauseAll: () => void;
  onResumeAll: () => void;
  onInstallAllDownloaded: () => void;
  onShowBetaChange: (showBeta: boolean) => void;
  onFilterChange: (filter: FilterKey) => void;
  /** Search, order, skipped releases and ignored apps; without it the tab has no search field and cards offer no skip. */
  userChoices?: UserChoices;
}

/** The feed header's lines joined into one, for a short window. */
const oneLine = (text: string | null): string | null => (text == null ? null : text.replace(/\n/g, ' · '));

/** The clock, re-read once a minute so relative times stay fresh. */
function useMinuteClock(fixed: number | undefined): number {
  const [now, setNow] = useState(() => fixed ?? Date.now());
  useEffect(() => {
    if (fixed != null) return;
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    return () => clearInterval(timer);
  }, [fixed]);
  return fixed ?? now;
}

/** The home screen: hero, counts, channel, filters, banners, the catalog list (with the detail pane on wide screens) and the launcher row. */
export function AppsTab(props: AppsTabProps) {
  const { builtinFeed, loading, errorMessage, statusFilter, visibleApps } = props;
  const choices = props.userChoices;
  const now = useMinuteClock(props.now);
  // A window not measured yet (height 0) is taken as a tall one.
  const windowHeight = useWindowDimensions().height;
  const compact = windowHeight > 0 && windowHeight < SHORT_WINDOW_MAX_HEIGHT;

  // Visibility tracking for the "Scrolled up" strip; cleared whenever the filter changes.
  const [tracking, setTracking] = useState<VisibilityTracking>(emptyTracking);
  useEffect(() => setTracking(emptyTracking), [statusFilter]);
  const chooseFilter = (key: FilterKey) => {
    setTracking(emptyTracking);
    props.onFilterChange(key);
  };

  // Everything above the cards scrolls away with them (the list's header), so a
  // short window still shows whole cards under the tab's fixed parts.
  const top = (
    <>
      <AppsHero
        ownVersion={latestOwnVersion(builtinFeed)}
        loading={loading}
        refreshing={props.refreshing}
        errorMessage={errorMessage}
        statusCounts={props.statusCounts}
        batchBusy={props.batchActive || props.autoUpdating}
        wideLayout={props.wideLayout}
        compact={compact}
        search={choices}
        feedbackButton={props.feedbackButton}
        onOpenSite={props.onOpenSite}
        onRefresh={props.onRefresh}
        onUpdateAll={props.onUpdateAll}
        onInstallAllNew={props.onInstallAllNew}
      >
        <ChannelSwitch showBeta={props.showBeta} onShowBetaChange={props.onShowBetaChange} />
      </AppsHero>

      {loading || errorMessage ? null : <FilterChips filters={props.filters} statusFilter={statusFilter} onChoose={chooseFilter} sort={choices} compact={compact} />}

      <AppsBanners
        phaseByFile={props.phaseByFile}
        readyToInstallCount={props.readyToInstallCount}
        errorMessage={errorMessage}
        downloadError={props.downloadError}
        autoUpdating={props.autoUpdating}
        autoUpdateStatus={props.autoUpdateStatus}
        onPauseAll={props.onPauseAll}
        onResumeAll={props.onResumeAll}
        onInstallAllDownloaded={props.onInstallAllDownloaded}
      />
    </>
  );

  const empty = (
    <AppsListEmpty
      loading={loading}
      errorMessage={errorMessage}
      updateHost={props.updateHost ?? feedUpdateHost()}
      statusFilter={statusFilter}
      search={choices}
      onReload={props.onReload}
      onShowAll={() => chooseFilter('all')}
    />
  );

  return (
    <View style={styles.tab} testID="apps-tab">
      <AppsList
        top={top}
        feedHeader={compact ? oneLine(feedHeaderText(feedUpdated(builtinFeed), props.lastChecked, now)) : feedHeaderText(feedUpdated(builtinFeed), props.lastChecked, now)}
        empty={empty}
        visibleApps={visibleApps}
        catalogApps={props.catalogApps}
        showBeta={props.showBeta}
        refreshing={props.refreshing}
        wideLayout={props.wideLayout}
        installedMap={props.installedMap}
        apkSigners={props.apkSigners}
        expandedCards={props.expandedCards}
        detailApp={props.detailApp}
        externalIds={props.externalIds}
        updatingIds={props.updatingIds}
        downloadedIds={props.downloadedIds}
        progressByFile={props.progressByFile}
        phaseByFile={props.phaseByFile}
        holds={choices}
        scrolledUp={scrolledUpApps(visibleApps, tracking)}
        onTrackingChange={setTracking}
        onReload={props.onReload}
        onSelectApp={props.onSelectApp}
        onToggleCard={props.onToggleCard}
        onOpenApp={props.onOpenApp}
        onStartDownload={props.onStartDownload}
        onInstallDownloaded={props.onInstallDownloaded}
        onPauseDownload={props.onPauseDownload}
        onCancelDownload={props.onCancelDownload}
        onDeleteDownload={props.onDeleteDownload}
        onDeploy={props.onDeploy}
        onCopy={props.onCopy}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1, backgroundColor: colors.bg },
});
