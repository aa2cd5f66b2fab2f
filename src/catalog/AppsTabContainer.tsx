// The Apps tab wired to the root state and the root screen's operations.
import { useMemo, type ReactNode } from 'react';
import { selectFields, shallowEqual, useStoreSelector } from '../ui/useStoreSelector';
import { AppsTab, type AppsTabProps } from './AppsTab';
import type { CatalogController } from './catalogController';
import type { CatalogViewController } from './catalogViewController';
import { updateHost } from './feedClient';
import type { UserChoices } from './userChoices';
import { userCatalogView } from './userView';
import type { CatalogRoot, CatalogStore } from './catalogState';

/** What the cards' download, install and batch buttons run. */
export type DownloadOperations = Pick<
  AppsTabProps,
  | 'onUpdateAll'
  | 'onInstallAllNew'
  | 'onPauseAll'
  | 'onResumeAll'
  | 'onInstallAllDownloaded'
  | 'onOpenApp'
  | 'onStartDownload'
  | 'onInstallDownloaded'
  | 'onPauseDownload'
  | 'onCancelDownload'
  | 'onDeleteDownload'
>;

/** The root state the Apps tab shows; an update of any other field does not render it. */
const APPS_TAB_FIELDS = [
  'builtinFeed', 'customFeeds', 'loading', 'refreshing', 'errorMessage', 'downloadError', 'lastChecked',
  'showBeta', 'statusFilter', 'selectedAppId', 'installedMap', 'apkSigners', 'expandedCards',
  'updatingIds', 'downloadedIds', 'progressByFile', 'phaseByFile', 'batchActive', 'autoUpdating', 'autoUpdateStatus',
  'searchQuery', 'sortOrder', 'skippedReleases', 'ignoredApps', 'autoUpdateOffApps',
] as const satisfies ReadonlyArray<keyof CatalogRoot>;
/**
 * Derived from the field list, so the two can't drift apart: a field that the container or
 * userCatalogView starts to read must first be added to APPS_TAB_FIELDS, or the code won't
 * type-check.
 */
export type AppsTabState = Pick<CatalogRoot, (typeof APPS_TAB_FIELDS)[number]>;
/**
 * Built once at module level, so each render of AppsTabScreen hands the store hook the same
 * selector function.
 */
const selectAppsTabState = selectFields(APPS_TAB_FIELDS);

/**
 * State comes in as a plain prop, so the container can be rendered without a store; AppsTabScreen
 * takes these same props with the store in place of state.
 */
export interface AppsTabContainerProps {
  state: AppsTabState;
  wideLayout: boolean;
  catalog: CatalogController;
  catalogView: CatalogViewController;
  downloads: DownloadOperations;
  onOpenSite(): void;
  onCopy(text: string): Promise<boolean> | void;
  /** A card's "TV" or the detail pane's Deploy: the TV tab's deploy flow for that release. */
  onDeploy: AppsTabProps['onDeploy'];
  /** The hero's feedback button. */
  feedbackButton?: ReactNode;
}

/**
 * Read once when the module loads, so a host that changed later would not show in the empty list's
 * text.
 */
const UPDATE_HOST = updateHost();

export function AppsTabContainer({ state, wideLayout, catalog, catalogView: view, downloads, onOpenSite, onCopy, onDeploy, feedbackButton }: AppsTabContainerProps) {
  // Worked out from the same state object that is passed on below, so the lists, counts and detail
  // app match the fields shown beside them.
  const model = userCatalogView(state);
  // The handlers keep their identity until a controller is replaced. The view's methods are passed
  // detached from it, so they must work without `this`.
  const ops = useMemo(
    () => ({
      // void drops the result: nothing here waits for the refresh, and the tab follows it through
      // the loading, refreshing and errorMessage fields.
      onRefresh: () => void catalog.refreshAll(),
      onReload: () => void catalog.refreshFeed(),
      onShowBetaChange: view.setShowBeta,
      onFilterChange: view.setFilter,
      onSelectApp: view.selectApp,
      onToggleCard: view.toggleCard,
    }),
    [catalog, view],
  );
  // One object serves the hero's search, the sort choice, the empty list and the cards' holds. The
  // dependencies name single fields, so a download tick that replaces progressByFile renders the
  // tab but keeps this object. Any further state field read inside must join the dependencies, or
  // the tab would go on showing its old value.
  const choices = useMemo<UserChoices>(
    () => ({
      searchQuery: state.searchQuery,
      onSearchChange: view.setSearchQuery,
      sortOrder: state.sortOrder,
      onSortChange: view.setSortOrder,
      skippedReleases: state.skippedReleases,
      ignoredApps: state.ignoredApps,
      onSkipRelease: view.skipRelease,
      onUndoSkip: view.undoSkip,
      onSetIgnored: view.setIgnored,
      autoUpdateOffApps: state.autoUpdateOffApps,
      onSetAutoUpdate: view.setAutoUpdate,
    }),
    [view, state.searchQuery, state.sortOrder, state.skippedReleases, state.ignoredApps, state.autoUpdateOffApps],
  );
  // The spreads come last, so an operation in ops or downloads replaces an earlier prop of the
  // same name, and downloads wins over ops.
  return (
    <AppsTab
      builtinFeed={state.builtinFeed}
      loading={state.loading}
      refreshing={state.refreshing}
      errorMessage={state.errorMessage}
      downloadError={state.downloadError}
      lastChecked={state.lastChecked}
      showBeta={state.showBeta}
      statusFilter={state.statusFilter}
      installedMap={state.installedMap}
      apkSigners={state.apkSigners}
      expandedCards={state.expandedCards}
      wideLayout={wideLayout}
      visibleApps={model.visibleApps}
      catalogApps={model.catalogApps}
      filters={model.filters}
      statusCounts={model.statusCounts}
      readyToInstallCount={model.readyToInstall.length}
      detailApp={model.detailApp}
      externalIds={model.externalIds}
      updatingIds={state.updatingIds}
      downloadedIds={state.downloadedIds}
      progressByFile={state.progressByFile}
      phaseByFile={state.phaseByFile}
      batchActive={state.batchActive}
      autoUpdating={state.autoUpdating}
      autoUpdateStatus={state.autoUpdateStatus}
      updateHost={UPDATE_HOST}
      onOpenSite={onOpenSite}
      onCopy={onCopy}
      onDeploy={onDeploy}
      feedbackButton={feedbackButton}
      userChoices={choices}
      {...ops}
      {...downloads}
    />
  );
}

/** The Apps tab reading its own fields from the root store. */
export function AppsTabScreen({ store, ...props }: Omit<AppsTabContainerProps, 'state'> & { store: CatalogStore }) {
  // The comparison goes over the selected fields, so a set or map such as updatingIds has to be
  // replaced rather than changed in place for its update to show.
  const state = useStoreSelector(store, selectAppsTabState, shallowEqual);
  return <AppsTabContainer state={state} {...props} />;
}
