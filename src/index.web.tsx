// Web entry: log capture first (not waited for), the built-in feed's fetch and the
// start-up reads, then the root screen inside the safe-area provider.
import { createRoot } from 'react-dom/client';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { earlyBuiltinFeed, fetchBuiltinFeedEarly } from './catalog/catalogSetup';
import { installLogCapture } from './diagnostics/runtimeLog';
import { App } from './shell/App';
import { seedFirstScreen } from './shell/firstScreen';
import { HostShell } from './shell/HostShell';
import { createRootStore } from './shell/rootStore';
import { readStoredState } from './shell/startup';

(globalThis as { global?: unknown }).global ||= globalThis;

/** How long the first render waits for the built-in feed: shorter than the render of the skeleton it saves. */
const FIRST_FEED_WAIT_MS = 250;

installLogCapture().catch(() => undefined);
// The built-in feed needs none of the stored state: its fetch runs while the first screen renders.
fetchBuiltinFeedEarly();
// The page carries the host's answers to the start-up reads, so they land before the first render.
const store = createRootStore();
const storedStateReads = readStoredState(store);

const container = document.getElementById('root');
if (container) {
  void seedFirstScreen(store, storedStateReads, earlyBuiltinFeed(FIRST_FEED_WAIT_MS), FIRST_FEED_WAIT_MS).then(() => {
    createRoot(container).render(
      <SafeAreaProvider>
        <App store={store} storedStateReads={storedStateReads} />
        <HostShell />
      </SafeAreaProvider>,
    );
    // The remote-control keys load after the first screen: its scripts need none of them.
    void import('./shell/spatialNavigation').then(({ installSpatialNavigation }) => installSpatialNavigation(document));
  });
}
