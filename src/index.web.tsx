// Web entry: log capture first (not waited for), the built-in feed's fetch and the
// start-up reads, then the root screen inside the safe-area provider.
import { createRoot } from 'react-dom/client';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { earlyBuiltinFeed, fetchBuiltinFeedEarly } from './catalog/catalogSetup';
import { installLogCapture } from './diagnostics/runtimeLog';
import { App } from './app/App';
import { seedFirstScreen } from './app/firstScreen';
import { HostShell } from './app/HostShell';
import { createRootStore } from './app/rootStore';
import { readStoredState } from './app/startup';

(globalThis as { global?: unknown }).global ||= globalThis;

/** How long the first render waits for the built-in feed: shorter than the render of the skeleton it saves. */
const FIRST_FEED_WAIT_MS = 250;

installLogCapture().catch(() => undefined);
// The built-in feed needs none of the stored state: its fetch runs while the first screen renders.
fetchBuiltinFeedEarly();
// The page carries the host's answers to the start-up reads, so they land before the first render.
const store = createRootStore();
const storedStateReads = readStoredState(store);

// The first frame draws at once with the window's size and no insets; the provider corrects them once it has measured.
const initialMetrics = { frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

const container = document.getElementById('root');
if (container) {
  void seedFirstScreen(store, storedStateReads, earlyBuiltinFeed(FIRST_FEED_WAIT_MS), FIRST_FEED_WAIT_MS).then(() => {
    createRoot(container).render(
      <SafeAreaProvider initialMetrics={initialMetrics}>
        <App store={store} storedStateReads={storedStateReads} />
        <HostShell />
      </SafeAreaProvider>,
    );
    // The remote-control keys load after the first screen: its scripts need none of them.
    void import('./ui/spatialNavigation').then(({ installSpatialNavigation }) => installSpatialNavigation(document));
  });
}
