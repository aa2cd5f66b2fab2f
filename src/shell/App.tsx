/*
 * Builds the root screen from one store: useControllers makes the operations over it, and the
 * current tab is drawn from its state. Tabs report user actions through those operations; a store
 * change then renders the screen again. A single effect ties startup, foreground work and disposal
 * to the lifetime of the screen.
 */
import { Suspense, useEffect } from 'react';
import { StatusBar, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppsTabContainer } from '../catalog/AppsTabContainer';
import { latestOwnVersion } from '../catalog/feedModel';
import { watchCatalogTriggers } from '../catalog/catalogTriggers';
import { assembleCrashLog } from '../diagnostics/crashLog';
import { runtimeLog } from '../diagnostics/runtimeLog';
import { footerModel } from '../downloads/footer';
import { StatusFooter } from '../downloads/StatusFooter';
import { FeedbackButton } from '../feedback/FeedbackButton';
import { AlertDialog } from './AlertDialog';
import { SITE_URL } from './buildSettings';
import { startRootLifecycle } from './lifecycle';
import { NativeUpdater } from './nativeBridge';
import { AdminScreen, LogScreen, SettingsTab, TabLoading, TvTabContainer } from './lazyTabs';
import { isWideLayout } from './rootState';
import { SiteTab } from './SiteTab';
import { TabBar } from './TabBar';
import { colors } from './theme';
import { openLink } from './ui/openLink';
import { useControllers } from './useControllers';
import { useRootStore } from './useRootState';

/** The root screen: owns all state and shows the current tab above the tab bar. */
export function App() {
  const [store, state] = useRootStore();
  const { width } = useWindowDimensions();
  const wideLayout = isWideLayout(width);
  const insets = useSafeAreaInsets();
  const { shell, catalog, catalogView, downloads, sources, adbTools, deploy, adminSession } = useControllers(store);

  // The dependencies must keep their identity between renders. If one changes, React runs the
  // cleanup and starts the whole lifecycle again. `shell`, `sources` and `catalogView` are absent
  // because the effect doesn't use them.
  useEffect(() => {
    // Does nothing until the stored state has been read, so disposal can call it even if the
    // screen goes away before then.
    let stopTriggers = () => undefined as void;
    return startRootLifecycle(store, {
      onStoredStateReading: catalog.prefetchFeed,
      // The catalog starts only once the stored state is in place. The result of start() isn't
      // awaited, so the triggers are watched from the same moment.
      onStoredStateRead: () => {
        void catalog.start();
        stopTriggers = watchCatalogTriggers(store, catalog);
      },
      restoreAdminSession: adminSession.restore,
      loadDownloadStats: () => void downloads.loadDownloadStats(),
      subscribeNativeEvents: downloads.subscribeDownloadEvents,
      onForeground: () => void catalog.onForeground(),
      // The triggers stop before the catalog they act on is disposed.
      onDispose: () => {
        stopTriggers();
        catalog.dispose();
        adbTools.dispose();
        deploy.dispose();
        adminSession.dispose();
      },
    });
  }, [store, catalog, downloads, adbTools, deploy, adminSession]);

  const footer = footerModel(state);
  // Only the current tab's element is created, so leaving a tab unmounts it and drops its local
  // state; whatever must outlast a switch belongs in the store.
  const body = (() => {
    // There is no default case: a new tab key needs its own case here, or the body stays empty.
    switch (state.tab) {
      case 'apps':
        return (
          <AppsTabContainer
            state={state}
            wideLayout={wideLayout}
            catalog={catalog}
            catalogView={catalogView}
            downloads={downloads.operations}
            onOpenSite={shell.confirmOpenSite}
            onCopy={NativeUpdater.setClipboard}
            onDeploy={deploy.openDeploy}
            feedbackButton={<FeedbackButton icon app="Updater" appVersion={latestOwnVersion(state.builtinFeed)} getCrashLog={assembleCrashLog} />}
          />
        );
      case 'settings':
        return <SettingsTab state={state} store={store} sources={sources} downloads={downloads} catalog={catalog} adbTools={adbTools} />;
      case 'site':
        return <SiteTab url={SITE_URL} onOpenInBrowser={openLink} />;
      case 'log':
        return <LogScreen log={runtimeLog} readOwnLogcat={NativeUpdater.readOwnLogcat} onCopy={NativeUpdater.setClipboard} />;
      case 'admin':
        return (
          <AdminScreen
            token={state.token}
            alertOn={state.alertOn}
            onLogin={adminSession.login}
            onLogout={adminSession.logout}
            onAlertChange={adminSession.setAlertOn}
          />
        );
      case 'deploy':
        return <TvTabContainer state={state} deploy={deploy} />;
    }
  })();

  // Suspense wraps the body alone, so the footer, tab bar and dialog stay on screen while a tab is
  // still loading.
  return (
    <View style={[styles.root, { paddingTop: insets.top, paddingBottom: insets.bottom }]} testID={wideLayout ? 'layout-wide' : 'layout-narrow'}>
      <StatusBar barStyle="light-content" />
      <View style={styles.body}>
        <Suspense fallback={<TabLoading />}>{body}</Suspense>
      </View>
      {footer ? <StatusFooter {...footer} /> : null}
      <TabBar tab={state.tab} onChange={shell.setTab} showLog={state.logEnabled} />
      <AlertDialog dialog={state.dialog} onClose={shell.closeDialog} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  body: { flex: 1 },
});
