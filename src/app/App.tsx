/*
 * Builds the app's frame around one current tab and ties the controllers to the root store's
 * lifecycle. Controllers are created from the store, and an effect hands their start, foreground
 * and dispose steps to the lifecycle as callbacks. State flows down through store selectors, while
 * user actions go back through controller methods passed as props. The frame subscribes to a few
 * fields only; parts that need more state receive the store and subscribe by themselves, which
 * keeps frequent updates such as download progress from rendering everything.
 */
import { Suspense, useEffect, type ReactNode } from 'react';
import { StatusBar, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppsTabScreen } from '../catalog/AppsTabContainer';
import { latestOwnVersion } from '../catalog/feedModel';
import { watchCatalogTriggers } from '../catalog/catalogTriggers';
import { assembleCrashLog } from '../diagnostics/crashLog';
import { runtimeLog } from '../diagnostics/runtimeLog';
import { StatusFooterContainer } from '../downloads/StatusFooterContainer';
import type { AdminSessionController } from '../feedback/adminSession';
import { FeedbackButton } from '../feedback/FeedbackButton';
import { AlertDialog } from './AlertDialog';
import { SITE_URL } from '../platform/buildSettings';
import { startRootLifecycle } from './lifecycle';
import { NativeUpdater } from '../platform/nativeBridge';
import { AdminScreen, LogScreen, SettingsTab, TabLoading, TvTabContainer } from './lazyTabs';
import { isWideLayout, type RootState } from './rootState';
import { SiteTab } from './SiteTab';
import { TabBar } from './TabBar';
import { colors } from '../ui/theme';
import { copyToClipboard } from '../platform/clipboard';
import { openLink } from '../platform/openLink';
import { useControllers } from './useControllers';
import type { RootStore } from './rootStore';
import { selectFields, shallowEqual, useStoreSelector } from '../ui/useStoreSelector';
import { useRootStore, useWholeRootState } from './useRootState';

/**
 * These are the fields App's own markup uses. Each one added here makes the whole frame render
 * when it changes, so state that only one tab needs belongs in a selector of that tab.
 */
const selectFrame = selectFields(['tab', 'logEnabled', 'dialog']);
/**
 * Looks at the built-in feed alone, so versions from other sources have no part in the result.
 */
const selectOwnVersion = (state: RootState) => latestOwnVersion(state.builtinFeed);

/** The hero's feedback button, which names the app's latest published version. */
function HeroFeedbackButton({ store }: { store: RootStore }) {
  // Subscribing here instead of in App means a new feed version renders this button and not the
  // frame around it.
  const appVersion = useStoreSelector(store, selectOwnVersion);
  return <FeedbackButton icon app="Updater" appVersion={appVersion} getCrashLog={assembleCrashLog} />;
}

/** Tabs that show most of the root state render with every update, and only while shown. */
function WholeStateTab({ store, render }: { store: RootStore; render: (state: RootState) => ReactNode }) {
  // The hook has to run in this component: called in App, it would subscribe the frame to the
  // whole state. The render function receives the state as an argument for the same reason.
  return <>{render(useWholeRootState(store))}</>;
}

const selectAdmin = selectFields(['token', 'alertOn']);
function AdminTab({ store, adminSession }: { store: RootStore; adminSession: AdminSessionController }) {
  // The shallow comparison goes field by field, so a newly built selection with the same token and
  // alert setting does not count as a change.
  const { token, alertOn } = useStoreSelector(store, selectAdmin, shallowEqual);
  return <AdminScreen token={token} alertOn={alertOn} onLogin={adminSession.login} onLogout={adminSession.logout} onAlertChange={adminSession.setAlertOn} />;
}

/**
 * The root screen: owns all state and shows the current tab above the tab bar.
 * It reads only the fields of its frame; each tab, the footer and the tab bar
 * read their own, so an update renders only what shows it.
 */
export interface AppProps {
  /** A store the entry point made and filled before the first render. */
  store?: RootStore;
  /** The entry point's start-up reads into that store, issued before the first render. */
  storedStateReads?: Promise<void>;
}

export function App({ store: given, storedStateReads }: AppProps = {}) {
  // A store given by the entry point is wrapped in a factory, the form the hook takes. Without one
  // the hook gets undefined and provides the store itself.
  const store = useRootStore(given ? () => given : undefined);
  const state = useStoreSelector(store, selectFrame, shallowEqual);
  const { width } = useWindowDimensions();
  const wideLayout = isWideLayout(width);
  const insets = useSafeAreaInsets();
  const { shell, catalog, catalogView, downloads, sources, adbTools, deploy, fleet, adminSession } = useControllers(store);

  // What the lifecycle returns becomes the effect's cleanup. A change in any listed dependency
  // tears the lifecycle down and starts it again, so the controllers must keep their identity
  // between renders.
  useEffect(() => {
    // Starts as a no-op because the screen can be disposed before the stored state has been read,
    // when there is no watcher to stop yet.
    let stopTriggers = () => undefined as void;
    return startRootLifecycle(store, {
      storedStateReads,
      onStoredStateReading: catalog.prefetchFeed,
      onStoredStateRead: () => {
        // The catalog starts here, after the stored state is in, whereas the feed prefetch is
        // hooked to the reading phase before it. The start is not awaited, so the triggers are
        // watched from the next statement on.
        void catalog.start();
        stopTriggers = watchCatalogTriggers(store, catalog);
      },
      restoreAdminSession: adminSession.restore,
      loadDownloadStats: () => void downloads.loadDownloadStats(),
      subscribeNativeEvents: downloads.subscribeDownloadEvents,
      onForeground: () => void catalog.onForeground(),
      // The variable is read when disposal runs, so this calls the watcher's stop function if one
      // was assigned meanwhile. Triggers stop before the catalog is disposed, which keeps them
      // from calling into a disposed catalog.
      onDispose: () => {
        stopTriggers();
        catalog.dispose();
        downloads.dispose();
        adbTools.dispose();
        deploy.dispose();
        adminSession.dispose();
      },
    });
  }, [store, storedStateReads, catalog, downloads, adbTools, deploy, adminSession]);

  // Only the current tab's element is built, so switching tabs unmounts the previous tab's
  // component and drops its local state. Anything that must survive a switch has to live in the
  // store or a controller.
  const body = (() => {
    switch (state.tab) {
      case 'apps':
        return (
          <AppsTabScreen
            store={store}
            wideLayout={wideLayout}
            catalog={catalog}
            catalogView={catalogView}
            downloads={downloads.operations}
            onOpenSite={shell.confirmOpenSite}
            onCopy={copyToClipboard}
            onDeploy={deploy.openDeploy}
            feedbackButton={<HeroFeedbackButton store={store} />}
          />
        );
      case 'settings':
        return <WholeStateTab store={store} render={(all) => <SettingsTab state={all} store={store} sources={sources} downloads={downloads} catalog={catalog} adbTools={adbTools} />} />;
      case 'site':
        // This tab and the log tab take no root state, so store updates give them nothing new to
        // show.
        return <SiteTab url={SITE_URL} onOpenInBrowser={openLink} />;
      case 'log':
        return <LogScreen log={runtimeLog} readOwnLogcat={NativeUpdater.readOwnLogcat} onCopy={copyToClipboard} />;
      case 'admin':
        return <AdminTab store={store} adminSession={adminSession} />;
      case 'deploy':
        return <WholeStateTab store={store} render={(all) => <TvTabContainer state={all} deploy={deploy} fleet={fleet} />} />;
    }
  })();

  // The Suspense boundary encloses the body alone: while a tab is still loading, the footer, tab
  // bar and dialog stay visible and usable.
  return (
    <View style={[styles.root, { paddingTop: insets.top, paddingBottom: insets.bottom }]} testID={wideLayout ? 'layout-wide' : 'layout-narrow'}>
      <StatusBar barStyle="light-content" />
      <View style={styles.body}>
        <Suspense fallback={<TabLoading />}>{body}</Suspense>
      </View>
      <StatusFooterContainer store={store} />
      <TabBar tab={state.tab} onChange={shell.setTab} showLog={state.logEnabled} />
      <AlertDialog dialog={state.dialog} onClose={shell.closeDialog} />
    </View>
  );
}

const styles = StyleSheet.create({
  // The focus ring enlarges a control a little: one at the window's edge must not widen the page.
  root: { flex: 1, backgroundColor: colors.bg, overflow: 'hidden' },
  body: { flex: 1 },
});
