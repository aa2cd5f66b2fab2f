import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ListRenderItemInfo,
} from 'react-native';
import type { DownloadProgress } from '../downloads/downloadsState';
import { colors, spacing, typography } from '../shell/theme';
import { ActionButton } from '../shell/ui/ActionButton';
import { RefreshControl } from '../shell/ui/RefreshControl';
import { AppCard } from './AppCard';
import { AppsBanners, ScrolledUpStrip } from './AppsBanners';
import { AppsHero } from './AppsHero';
import { AppDetailPane } from './AppDetailPane';
import { searchEmptyText } from './CatalogSearchBar';
import { feedHeaderText, launcherApps } from './appsTabRules';
import { updateHost as feedUpdateHost } from './feedClient';
import { ChannelSwitch, FilterChips } from './FilterChips';
import type { ChannelRelease, FeedApp, InstalledState, UpdateFeed } from './feedModel';
import { apkFileName, feedUpdated, latestOwnVersion, own } from './feedModel';
import { LauncherRow } from './LauncherRow';
import { emptyTracking, scrolledUpApps, trackVisibility, type VisibilityTracking } from './scrolledUp';
import { SkeletonCard } from './Skeletons';
import { isIgnored, isSkipped } from './skipRules';
import type { UserChoices } from './userChoices';
import { activeRelease, appStatus, filterEmptyText, isHighlighted, type FilterChip, type FilterKey, type StatusCounts } from './viewModel';

export interface AppsTabProps {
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
  /** A card received focus: it becomes the detail pane's app. */
  onSelectApp: (id: string) => void;
  onToggleCard: (id: string) => void;
  onOpenApp: (pkg: string) => void;
  onStartDownload: (app: FeedApp, release: ChannelRelease, resume: boolean) => void;
  onInstallDownloaded: (app: FeedApp, release: ChannelRelease) => void;
  onPauseDownload: (fileName: string) => void;
  onCancelDownload: (fileName: string) => void;
  /** Delete the cached APK; the id leaves `downloadedIds` and a "ready" phase is dropped. */
  onDeleteDownload: (app: FeedApp, fileName: string) => void;
  onDeploy: (app: FeedApp, release: ChannelRelease) => void;
  onCopy?: (text: string) => void;
  /** Search, order, skipped releases and ignored apps; without it the tab has no search field and cards offer no skip. */
  userChoices?: UserChoices;
}

const VIEWABILITY = { itemVisiblePercentThreshold: 25 };

/** Below this window height the launcher row scrolls with the list (its footer) instead of holding the tab's bottom. */
export const SHORT_WINDOW_MAX_HEIGHT = 600;

interface ViewToken {
  item: unknown;
  index?: number | null;
  isViewable: boolean;
}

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

/** Operations that always reach the latest props, so rows need not re-render when callers pass new closures. */
function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

/** The home screen: hero, counts, channel, filters, banners, the catalog list (with the detail pane on wide screens) and the launcher row. */
export function AppsTab(props: AppsTabProps) {
  const {
    builtinFeed,
    loading,
    refreshing,
    errorMessage,
    lastChecked,
    showBeta,
    statusFilter,
    installedMap,
    expandedCards,
    wideLayout,
    visibleApps,
    catalogApps,
    filters,
    statusCounts,
    readyToInstallCount,
    detailApp,
    batchActive,
    autoUpdating,
    autoUpdateStatus,
  } = props;
  const latest = useLatest(props);
  const now = useMinuteClock(props.now);
  const { height: windowHeight } = useWindowDimensions();
  const listRef = useRef<FlatList<FeedApp>>(null);

  // Visibility tracking for the "Scrolled up" strip; cleared whenever the filter changes.
  const [tracking, setTracking] = useState<VisibilityTracking>(emptyTracking);
  useEffect(() => setTracking(emptyTracking), [statusFilter]);
  const indexRef = useLatest(visibleApps);
  const onViewableItemsChanged = useRef(({ viewableItems }: { viewableItems: ViewToken[] }) => {
    const rows = viewableItems
      .filter((token) => token.isViewable && token.index != null && token.item)
      .map((token) => ({ id: (token.item as FeedApp).id, index: token.index as number }));
    setTracking((previous) => trackVisibility(previous, rows, (id) => indexRef.current.findIndex((app) => app.id === id)));
  }).current;

  // An id published by several feeds is listed once per feed: keys stay unique per row.
  const rowKeys = useMemo(() => {
    const seen = new Map<string, number>();
    return visibleApps.map((app) => {
      const n = seen.get(app.id) ?? 0;
      seen.set(app.id, n + 1);
      return n === 0 ? app.id : `${app.id}#${n}`;
    });
  }, [visibleApps]);
  const keyOf = useCallback((_: FeedApp, index: number) => rowKeys[index] ?? String(index), [rowKeys]);

  const rowOps = useMemo<RowOps>(
    () => ({
      select: (id) => latest.current.onSelectApp(id),
      toggle: (id) => latest.current.onToggleCard(id),
      open: (pkg) => latest.current.onOpenApp(pkg),
      update: (app, release) => {
        if (latest.current.downloadedIds.has(app.id)) latest.current.onInstallDownloaded(app, release);
        else latest.current.onStartDownload(app, release, false);
      },
      resume: (app, release) => latest.current.onStartDownload(app, release, true),
      pause: (file) => latest.current.onPauseDownload(file),
      cancel: (file) => latest.current.onCancelDownload(file),
      deleteDownload: (app, file) => latest.current.onDeleteDownload(app, file),
      deploy: (app, release) => latest.current.onDeploy(app, release),
      copy: (text) => latest.current.onCopy?.(text),
      skip: (id, code) => latest.current.userChoices?.onSkipRelease(id, code),
      undoSkip: (id) => latest.current.userChoices?.onUndoSkip(id),
      setIgnored: (id, ignored) => latest.current.userChoices?.onSetIgnored(id, ignored),
    }),
    [latest],
  );
  const hasCopy = props.onCopy != null;

  const detailId = detailApp?.id ?? null;
  const choices = props.userChoices;
  const renderItem = useCallback(
    ({ item: app }: ListRenderItemInfo<FeedApp>) => {
      const active = activeRelease(app, showBeta);
      if (!active) return null;
      const file = apkFileName(app.id, active.version);
      return (
        <CardRow
          app={app}
          active={active}
          showBeta={showBeta}
          installed={own(installedMap, app.id)}
          selected={app.id === detailId}
          expanded={expandedCards[app.id] === true}
          external={props.externalIds.has(app.id)}
          updating={props.updatingIds.has(app.id)}
          progress={own(props.progressByFile, file)}
          phase={own(props.phaseByFile, file)}
          hasDownload={props.downloadedIds.has(app.id)}
          file={file}
          ops={rowOps}
          hasCopy={hasCopy}
          holdable={choices != null}
          skipped={choices != null && isSkipped(choices.skippedReleases, app.id, active.versionCode)}
          ignored={choices != null && isIgnored(choices.ignoredApps, app.id)}
        />
      );
    },
    [showBeta, installedMap, detailId, expandedCards, props.externalIds, props.updatingIds, props.progressByFile, props.phaseByFile, props.downloadedIds, rowOps, hasCopy, choices],
  );

  const header = feedHeaderText(feedUpdated(builtinFeed), lastChecked, now);
  const ownVersion = latestOwnVersion(builtinFeed);
  const strip = scrolledUpApps(visibleApps, tracking);
  const launcher = useMemo(() => launcherApps(catalogApps, installedMap), [catalogApps, installedMap]);
  const batchBusy = batchActive || autoUpdating;

  const chooseFilter = (key: FilterKey) => {
    setTracking(emptyTracking);
    props.onFilterChange(key);
  };

  const scrollToApp = (id: string) => {
    const index = visibleApps.findIndex((app) => app.id === id);
    if (index >= 0) listRef.current?.scrollToIndex({ index, viewPosition: 0, animated: true });
  };

  const empty = loading ? (
    <View testID="list-loading">
      <SkeletonCard />
      <SkeletonCard />
      <SkeletonCard />
    </View>
  ) : errorMessage ? (
    <EmptyState
      glyph="📡"
      title="Couldn’t reach the feed"
      body={`Check your connection, then tap Retry to refresh from ${props.updateHost ?? feedUpdateHost()}.`}
      action={{ label: 'Retry', onPress: props.onReload }}
    />
  ) : choices && choices.searchQuery.trim() !== '' ? (
    <EmptyState
      glyph="🔍"
      title={searchEmptyText(choices.searchQuery).title}
      body={searchEmptyText(choices.searchQuery).body}
      action={{ label: 'Clear search', onPress: () => choices.onSearchChange('') }}
    />
  ) : statusFilter !== 'all' && filterEmptyText(statusFilter) ? (
    <EmptyState
      glyph="🔍"
      title={filterEmptyText(statusFilter)!.title}
      body={filterEmptyText(statusFilter)!.body}
      action={{ label: 'Show all', onPress: () => chooseFilter('all') }}
    />
  ) : (
    <EmptyState glyph="🗂" title="No apps yet" body="The feed hasn’t published any apps yet — check back later." />
  );

  // Everything above the cards scrolls away with them (the list's header), so a
  // short window still shows whole cards under the tab's fixed parts.
  const top = (
    <>
      <AppsHero
        ownVersion={ownVersion}
        loading={loading}
        refreshing={refreshing}
        errorMessage={errorMessage}
        statusCounts={statusCounts}
        batchBusy={batchBusy}
        wideLayout={wideLayout}
        search={choices}
        feedbackButton={props.feedbackButton}
        onOpenSite={props.onOpenSite}
        onRefresh={props.onRefresh}
        onUpdateAll={props.onUpdateAll}
        onInstallAllNew={props.onInstallAllNew}
      >
        <ChannelSwitch showBeta={showBeta} onShowBetaChange={props.onShowBetaChange} />
      </AppsHero>

      {loading || errorMessage ? null : <FilterChips filters={filters} statusFilter={statusFilter} onChoose={chooseFilter} sort={choices} />}

      <AppsBanners
        phaseByFile={props.phaseByFile}
        readyToInstallCount={readyToInstallCount}
        errorMessage={errorMessage}
        downloadError={props.downloadError}
        autoUpdating={autoUpdating}
        autoUpdateStatus={autoUpdateStatus}
        onPauseAll={props.onPauseAll}
        onResumeAll={props.onResumeAll}
        onInstallAllDownloaded={props.onInstallAllDownloaded}
      />
    </>
  );

  const launcherRow = <LauncherRow apps={launcher} onOpen={props.onOpenApp} />;
  const launcherDocked = windowHeight >= SHORT_WINDOW_MAX_HEIGHT;

  const list = (
    <FlatList
      ref={listRef}
      style={styles.list}
      contentContainerStyle={styles.listContent}
      data={visibleApps as FeedApp[]}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={renderItem}
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={9}
      onViewableItemsChanged={onViewableItemsChanged}
      viewabilityConfig={VIEWABILITY}
      onScrollToIndexFailed={(info) => {
        listRef.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
        setTimeout(() => listRef.current?.scrollToIndex({ index: info.index, viewPosition: 0, animated: true }), 60);
      }}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={props.onReload} tintColor={colors.accent} colors={[colors.accent]} />}
      ListHeaderComponent={
        <>
          {top}
          {header ? <Text style={styles.listHeader}>{header}</Text> : null}
        </>
      }
      ListEmptyComponent={empty}
      ListFooterComponent={launcherDocked ? undefined : launcherRow}
      testID="app-list"
    />
  );

  return (
    <View style={styles.tab} testID="apps-tab">
      {/* The strip floats over the top of the list, so the rows never move when it appears. */}
      <View style={styles.listArea}>
        {wideLayout ? (
          <View style={styles.wide}>
            {list}
            <AppDetailPane
              app={detailApp ?? null}
              installed={detailApp ? own(installedMap, detailApp.id) : undefined}
              showBeta={showBeta}
              expanding={detailApp ? expandedCards[detailApp.id] === true : false}
              toggle={() => detailApp && props.onToggleCard(detailApp.id)}
              open={() => detailApp?.package && props.onOpenApp(detailApp.package)}
              deploy={() => {
                const release = detailApp ? activeRelease(detailApp, showBeta) : undefined;
                if (detailApp && release) props.onDeploy(detailApp, release);
              }}
            />
          </View>
        ) : (
          list
        )}
        <ScrolledUpStrip apps={strip} wideLayout={wideLayout} onPick={scrollToApp} />
      </View>

      {launcherDocked ? launcherRow : null}
    </View>
  );
}

interface RowOps {
  select(id: string): void;
  toggle(id: string): void;
  open(pkg: string): void;
  update(app: FeedApp, release: ChannelRelease): void;
  resume(app: FeedApp, release: ChannelRelease): void;
  pause(file: string): void;
  cancel(file: string): void;
  deleteDownload(app: FeedApp, file: string): void;
  deploy(app: FeedApp, release: ChannelRelease): void;
  copy(text: string): void;
  skip(id: string, versionCode: number): void;
  undoSkip(id: string): void;
  setIgnored(id: string, ignored: boolean): void;
}

interface CardRowProps {
  app: FeedApp;
  active: ChannelRelease;
  showBeta: boolean;
  installed: InstalledState | undefined;
  selected: boolean;
  expanded: boolean;
  external: boolean;
  updating: boolean;
  progress: DownloadProgress | undefined;
  phase: string | undefined;
  hasDownload: boolean;
  file: string;
  ops: RowOps;
  hasCopy: boolean;
  /** Whether the card offers to skip its release and to ignore the app. */
  holdable: boolean;
  skipped: boolean;
  ignored: boolean;
}

/** One list row: fills the card's inputs from the row's values; re-renders only when they change. */
const CardRow = memo(function CardRow({ app, active, showBeta, installed, selected, expanded, external, updating, progress, phase, hasDownload, file, ops, hasCopy, holdable, skipped, ignored }: CardRowProps) {
  const handlers = useMemo(
    () => ({
      onFocus: () => ops.select(app.id),
      onToggle: () => ops.toggle(app.id),
      onOpen: () => {
        if (app.package) ops.open(app.package);
      },
      onUpdate: () => ops.update(app, active),
      onResume: () => ops.resume(app, active),
      onPause: () => ops.pause(file),
      onCancel: () => ops.cancel(file),
      onDeleteDownload: () => ops.deleteDownload(app, file),
      onDeploy: () => ops.deploy(app, active),
      onCopy: hasCopy ? (text: string) => ops.copy(text) : undefined,
      onSkip: holdable ? () => ops.skip(app.id, active.versionCode) : undefined,
      onUndoSkip: holdable ? () => ops.undoSkip(app.id) : undefined,
      onSetIgnored: holdable ? (on: boolean) => ops.setIgnored(app.id, on) : undefined,
    }),
    [app, active, file, ops, hasCopy, holdable],
  );
  return (
    <AppCard
      app={app}
      active={active}
      stable={app.channels?.stable ?? null}
      beta={showBeta ? (app.channels?.beta ?? null) : null}
      installed={installed ?? null}
      status={appStatus(installed, active)}
      highlight={isHighlighted(installed, active)}
      selected={selected}
      expanded={expanded}
      external={external}
      updating={updating}
      progress={progress ?? null}
      phase={phase ?? null}
      ready={phase === 'ready'}
      paused={phase === 'paused'}
      hasDownload={hasDownload}
      skipped={skipped}
      ignored={ignored}
      {...handlers}
    />
  );
});

function EmptyState({ glyph, title, body, action }: { glyph: string; title: string; body: string; action?: { label: string; onPress: () => void } }) {
  return (
    <View style={styles.empty} testID="empty-state">
      <Text style={styles.emptyGlyph}>{glyph}</Text>
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.emptyBody}>{body}</Text>
      {action ? <ActionButton label={action.label} variant="primary" onPress={action.onPress} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1, backgroundColor: colors.bg },
  listArea: { flex: 1 },
  wide: { flex: 1, flexDirection: 'row', marginTop: spacing.sm },
  list: { flex: 1 },
  listContent: { paddingTop: spacing.sm, paddingBottom: spacing.lg },
  listHeader: { ...typography.caption, color: colors.textFaint, marginHorizontal: spacing.lg, marginBottom: spacing.sm, lineHeight: 18 },
  empty: { alignItems: 'center', gap: spacing.sm, padding: spacing.xxl },
  emptyGlyph: { fontSize: 36 },
  emptyTitle: { ...typography.title, color: colors.text, textAlign: 'center' },
  emptyBody: { ...typography.body, color: colors.textFaint, textAlign: 'center', marginBottom: spacing.sm },
});
