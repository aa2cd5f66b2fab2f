// The Apps tab's list area: the cards with pull-to-refresh, the detail pane beside
// them on wide screens, the "Scrolled up" strip over them and the launcher row.
import { useCallback, useMemo, useRef, type Dispatch, type ReactElement, type ReactNode, type SetStateAction } from 'react';
import { FlatList, StyleSheet, Text, View, useWindowDimensions, type ListRenderItemInfo } from 'react-native';
import type { DownloadProgress } from '../downloads/downloadsState';
import { colors, spacing, typography } from '../ui/theme';
import { RefreshControl } from '../ui/RefreshControl';
import { CardRow, type RowOps } from './AppCardRow';
import { AppDetailPane } from './AppDetailPane';
import { autoUpdatesApp } from './autoUpdateChoice';
import { SCROLLED_UP_STRIP_HEIGHT, ScrolledUpStrip } from './AppsBanners';
import { downloadStage } from './cardRules';
import { launcherApps } from './appsTabRules';
import type { ChannelRelease, FeedApp, InstalledState } from './feedModel';
import { apkFileName, own } from './feedModel';
import { LauncherRow } from './LauncherRow';
import { trackVisibility, type VisibilityTracking } from './scrolledUp';
import { isIgnored, isSkipped } from './skipRules';
import type { UserChoices } from './userChoices';
import { activeRelease } from './viewModel';
import { SHORT_WINDOW_MAX_HEIGHT } from './appsTabRules';

/**
 * Passed on so that importers of the list can take the threshold from here. Below, it decides
 * whether the launcher row is docked.
 */
export { SHORT_WINDOW_MAX_HEIGHT };

/**
 * The percentage is of the row's own size: a card 120 points high counts once 30 of them show. It
 * lives outside the component because FlatList does not support a viewability config that changes
 * after mounting.
 */
const VIEWABILITY = { itemVisiblePercentThreshold: 25 };

/**
 * The few token fields read here. The item is unknown and the index may be missing, so the handler
 * checks both before it casts.
 */
interface ViewToken {
  item: unknown;
  index?: number | null;
  isViewable: boolean;
}

/** What the cards, the launcher row and the detail pane call. */
export interface CardOperations {
  /** A card received focus: it becomes the detail pane's app. */
  onSelectApp: (id: string) => void;
  onToggleCard: (id: string) => void;
  onOpenApp: (pkg: string) => void;
  /**
   * The resume flag is false for a download started from the card's main action and true when the
   * row asks to continue one.
   */
  onStartDownload: (app: FeedApp, release: ChannelRelease, resume: boolean) => void;
  onInstallDownloaded: (app: FeedApp, release: ChannelRelease) => void;
  /**
   * Takes the APK's file name instead of the app's id, the same key that progressByFile and
   * phaseByFile use.
   */
  onPauseDownload: (fileName: string) => void;
  onCancelDownload: (fileName: string) => void;
  /** Delete the cached APK; the id leaves `downloadedIds` and a "ready" phase is dropped. */
  onDeleteDownload: (app: FeedApp, fileName: string) => void;
  onDeploy: (app: FeedApp, release: ChannelRelease) => void;
  /**
   * Optional: rows learn of its absence through hasCopy, and the copy operation then does nothing.
   */
  onCopy?: (text: string) => Promise<boolean> | void;
}

export interface AppsListProps extends CardOperations {
  /** What scrolls away above the cards: hero, chips and status lines. */
  top: ReactNode;
  /** "Feed updated …" over the cards, when the feed says. */
  feedHeader: string | null;
  /** Shown instead of rows when there are none. */
  empty: ReactElement;
  /**
   * Its order is the row order. An id may occur more than once, which is why the row keys are
   * computed separately.
   */
  visibleApps: readonly FeedApp[];
  /** The launcher row's source. */
  catalogApps: readonly FeedApp[];
  showBeta: boolean;
  refreshing: boolean;
  wideLayout: boolean;
  installedMap: Readonly<Record<string, InstalledState>>;
  apkSigners?: Readonly<Record<string, string>>;
  expandedCards: Readonly<Record<string, boolean | undefined>>;
  detailApp: FeedApp | null | undefined;
  externalIds: ReadonlySet<string>;
  updatingIds: ReadonlySet<string>;
  downloadedIds: ReadonlySet<string>;
  /**
   * Keyed by file name, such as notes-1.12.apk. As the version is part of the key, progress of one
   * release does not show up on the card of another.
   */
  progressByFile: Readonly<Record<string, DownloadProgress | undefined>>;
  phaseByFile: Readonly<Record<string, string | undefined>>;
  /** Skipped releases and ignored apps; without them cards offer no skip. */
  holds?: Pick<UserChoices, 'skippedReleases' | 'ignoredApps' | 'onSkipRelease' | 'onUndoSkip' | 'onSetIgnored' | 'autoUpdateOffApps' | 'onSetAutoUpdate'>;
  /** The rows scrolled up out of sight, for the strip. */
  scrolledUp: readonly FeedApp[];
  /** The list reports the rows at least a quarter visible each time they change. */
  onTrackingChange: Dispatch<SetStateAction<VisibilityTracking>>;
  /** Pull-to-refresh: reload the catalog. */
  onReload: () => void;
}

/** Operations that always reach the latest props, so rows need not re-render when callers pass new closures. */
function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  // Written on each render, so a callback that fires later reads the newest value. The ref object
  // itself stays the same, so it can stand in a dependency list without causing a rebuild.
  ref.current = value;
  return ref;
}

/**
 * Data flows down through renderItem, which is rebuilt when something shown in a row changes.
 * Actions flow up through rowOps and the visibility handler, which are created once and look up
 * the current props when called. The launcher row and detail pane are outside the rows and use the
 * props of the current render directly.
 */
export function AppsList(props: AppsListProps) {
  const { visibleApps, catalogApps, showBeta, refreshing, wideLayout, installedMap, expandedCards, detailApp } = props;
  const latest = useLatest(props);
  const { height: windowHeight } = useWindowDimensions();
  const listRef = useRef<FlatList<FeedApp>>(null);

  const indexRef = useLatest(visibleApps);
  // FlatList rejects a handler that changes after mounting, so the first render's function is kept
  // for good. Whatever it needs must be read through latest or indexRef; a prop captured directly
  // would stay at its first value.
  const onViewableItemsChanged = useRef(({ viewableItems }: { viewableItems: ViewToken[] }) => {
    const rows = viewableItems
      .filter((token) => token.isViewable && token.index != null && token.item)
      .map((token) => ({ id: (token.item as FeedApp).id, index: token.index as number }));
    // The updater form builds on the newest tracking state even when several reports arrive before
    // a render. The lookup gives an app's current position, or -1 once it has left the list; for a
    // repeated id it gives the first row.
    latest.current.onTrackingChange((previous) => trackVisibility(previous, rows, (id) => indexRef.current.findIndex((app) => app.id === id)));
  }).current;

  // An id published by several feeds is listed once per feed: keys stay unique per row.
  const rowKeys = useMemo(() => {
    // Counts the earlier rows with the same id: ids a, b, a give the keys a, b, a#1. The first
    // occurrence keeps the plain id, so ordinary rows keep their key when a duplicate comes after
    // them.
    const seen = new Map<string, number>();
    return visibleApps.map((app) => {
      const n = seen.get(app.id) ?? 0;
      seen.set(app.id, n + 1);
      return n === 0 ? app.id : `${app.id}#${n}`;
    });
  }, [visibleApps]);
  // The index picks the key, because the app alone cannot tell which of its duplicate rows is
  // meant. Past the end of the computed keys, the index itself serves.
  const keyOf = useCallback((_: FeedApp, index: number) => rowKeys[index] ?? String(index), [rowKeys]);

  // Built once, since latest never changes identity. Each entry reads latest.current inside its
  // own body; reading it outside would freeze the callbacks of the first render.
  const rowOps = useMemo<RowOps>(
    () => ({
      select: (id) => latest.current.onSelectApp(id),
      toggle: (id) => latest.current.onToggleCard(id),
      open: (pkg) => latest.current.onOpenApp(pkg),
      update: (app, release) => {
        // One card button covers both cases: an app whose id is in downloadedIds goes to the
        // installer, any other starts a download from the beginning.
        if (latest.current.downloadedIds.has(app.id)) latest.current.onInstallDownloaded(app, release);
        else latest.current.onStartDownload(app, release, false);
      },
      resume: (app, release) => latest.current.onStartDownload(app, release, true),
      pause: (file) => latest.current.onPauseDownload(file),
      cancel: (file) => latest.current.onCancelDownload(file),
      deleteDownload: (app, file) => latest.current.onDeleteDownload(app, file),
      deploy: (app, release) => latest.current.onDeploy(app, release),
      copy: (text) => latest.current.onCopy?.(text),
      // Without holds, this and the three operations after it do nothing; the rows are told so
      // through holdable.
      skip: (id, code) => latest.current.holds?.onSkipRelease(id, code),
      undoSkip: (id) => latest.current.holds?.onUndoSkip(id),
      setIgnored: (id, ignored) => latest.current.holds?.onSetIgnored(id, ignored),
      setAutoUpdate: (id, on) => latest.current.holds?.onSetAutoUpdate(id, on),
    }),
    [latest],
  );
  // Passed as a boolean so that a new onCopy closure does not rebuild renderItem and with it the
  // rows.
  const hasCopy = props.onCopy != null;

  // Reduced to the id, so a new detailApp object for the same app leaves renderItem as it is.
  const detailId = detailApp?.id ?? null;
  const holds = props.holds;
  // Everything a row shows must appear in the dependency list. The function is also the list's
  // extraData, so a new identity is what makes FlatList draw its rows again; a value left out
  // would stay stale on screen while visibleApps is unchanged.
  const renderItem = useCallback(
    ({ item: app }: ListRenderItemInfo<FeedApp>) => {
      const active = activeRelease(app, showBeta);
      // An app without a release for the chosen channel draws nothing, yet it keeps its index in
      // the data, so positions used for scrolling still match visibleApps.
      if (!active) return null;
      // Combines id and version into the key for this release's progress and phase, and is handed
      // to the row for pause, cancel and delete.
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
          holdable={holds != null}
          skipped={holds != null && isSkipped(holds.skippedReleases, app.id, active.versionCode)}
          ignored={holds != null && isIgnored(holds.ignoredApps, app.id)}
          autoUpdate={holds == null || autoUpdatesApp(holds.autoUpdateOffApps, app.id)}
        />
      );
    },
    [showBeta, installedMap, detailId, expandedCards, props.externalIds, props.updatingIds, props.progressByFile, props.phaseByFile, props.downloadedIds, rowOps, hasCopy, holds],
  );

  // Taken from the whole catalog instead of the visible rows, so a filter or search does not
  // change the launcher.
  const launcher = useMemo(() => launcherApps(catalogApps, installedMap), [catalogApps, installedMap]);
  const launcherRow = <LauncherRow apps={launcher} onOpen={props.onOpenApp} />;
  // At or above the threshold the launcher row stays under the list. In a shorter window it
  // becomes the list's footer and scrolls with the cards, leaving them the height.
  const launcherDocked = windowHeight >= SHORT_WINDOW_MAX_HEIGHT;

  // Uses the same ids and file key as the rows, so the pane and the card judge one app from the
  // same data. Without a release there is no file name and the phase is undefined; the two id sets
  // then decide alone.
  const detailStage = (app: FeedApp) => {
    const release = activeRelease(app, showBeta);
    const file = release ? apkFileName(app.id, release.version) : null;
    return downloadStage(props.updatingIds.has(app.id), file ? own(props.phaseByFile, file) : undefined, props.downloadedIds.has(app.id));
  };

  const scrollToApp = (id: string) => {
    const index = visibleApps.findIndex((app) => app.id === id);
    // An app that has left the list gives -1 and nothing scrolls. Otherwise the row stops one
    // strip height below the top, where the strip does not cover it.
    if (index >= 0) listRef.current?.scrollToIndex({ index, viewPosition: 0, viewOffset: SCROLLED_UP_STRIP_HEIGHT, animated: true });
  };

  const list = (
    <FlatList
      ref={listRef}
      // While the strip floats over the list's top, a row brought into view (by the focus, or unfolding) stops below it.
      style={[styles.list, props.scrolledUp.length > 0 && ({ scrollPaddingTop: SCROLLED_UP_STRIP_HEIGHT } as object)]}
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
        // Row heights are not known in advance, so scrolling to a row that has not been measured
        // fails. The list first jumps to an estimate, for example 120 points on average times
        // index 30 gives 3600, which brings the rows there into rendering. After 60 milliseconds
        // the scroll by index is tried again.
        listRef.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
        setTimeout(() => listRef.current?.scrollToIndex({ index: info.index, viewPosition: 0, animated: true }), 60);
      }}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={props.onReload} tintColor={colors.accent} colors={[colors.accent]} />}
      ListHeaderComponent={
        <>
          {props.top}
          {props.feedHeader ? <Text style={styles.listHeader}>{props.feedHeader}</Text> : null}
        </>
      }
      ListEmptyComponent={props.empty}
      ListFooterComponent={launcherDocked ? undefined : launcherRow}
      testID="app-list"
    />
  );

  return (
    <>
      {/* The strip floats over the top of the list, so the rows never move when it appears. */}
      <View style={styles.listArea}>
        {wideLayout ? (
          <View style={styles.wide}>
            {list}
            <AppDetailPane
              app={detailApp ?? null}
              installed={detailApp ? own(installedMap, detailApp.id) : undefined}
              signer={detailApp && props.apkSigners ? own(props.apkSigners, detailApp.id) : undefined}
              showBeta={showBeta}
              stage={detailApp ? detailStage(detailApp) : null}
              expanding={detailApp ? expandedCards[detailApp.id] === true : false}
              toggle={() => detailApp && props.onToggleCard(detailApp.id)}
              open={() => detailApp?.package && props.onOpenApp(detailApp.package)}
              deploy={() => {
                // Looked up at the time of the press, as the pane can show an app that has no
                // release on this channel; deploy then does nothing.
                const release = detailApp ? activeRelease(detailApp, showBeta) : undefined;
                if (detailApp && release) props.onDeploy(detailApp, release);
              }}
            />
          </View>
        ) : (
          list
        )}
        <ScrolledUpStrip apps={props.scrolledUp} wideLayout={wideLayout} onPick={scrollToApp} />
      </View>

      {launcherDocked ? launcherRow : null}
    </>
  );
}

/**
 * The flex of 1 on the area, the wide row and the list lets each fill the height left over, so the
 * docked launcher row stays on screen and the list scrolls inside its own bounds.
 */
const styles = StyleSheet.create({
  listArea: { flex: 1 },
  wide: { flex: 1, flexDirection: 'row', marginTop: spacing.sm },
  list: { flex: 1 },
  listContent: { paddingTop: spacing.sm, paddingBottom: spacing.lg },
  listHeader: { ...typography.caption, color: colors.textFaint, marginHorizontal: spacing.lg, marginBottom: spacing.sm, lineHeight: 18 },
});
