// Web entry: log capture first (not waited for), the built-in feed's fetch and the
// start-up reads, then the root screen inside the safe-area provider.
import { useEffect } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { earlyBuiltinFeed, fetchBuiltinFeedEarly } from './catalog/catalogSetup';
import { installLogCapture } from './diagnostics/runtimeLog';
import { App } from './app/App';
import { layoutOf, seedFirstScreen, seedRenderedScreen } from './app/firstScreen';
import { HostShell } from './app/HostShell';
import { createRootStore } from './app/rootStore';
import { readStoredState } from './app/startup';
import { EARLY_CLICKS_GLOBAL, HOST_BRIDGE_GLOBAL, REFLOW_CLASS, VIEWPORT_COOKIE, type HostBridgeConfig } from './platform/bridgeProtocol';

(globalThis as { global?: unknown }).global ||= globalThis;

/** How long the first render waits for the built-in feed: shorter than the render of the skeleton it saves. */
const FIRST_FEED_WAIT_MS = 250;

installLogCapture().catch(() => undefined);
// The built-in feed needs none of the stored state: its fetch runs while the first screen renders.
fetchBuiltinFeedEarly();
// The page carries the host's answers to the start-up reads, so they land before the first render.
const store = createRootStore();
const storedStateReads = readStoredState(store);

// The host renders the next page's first screen for this window's size.
const reportViewport = () => {
  document.cookie = `${VIEWPORT_COOKIE}=${window.innerWidth}x${window.innerHeight}; path=/; max-age=31536000; SameSite=Strict`;
};
reportViewport();
window.addEventListener('resize', reportViewport);

// The first frame draws at once with the window's size and no insets; the provider corrects them once it has measured.
const initialMetrics = { frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

// The host's own render of the first screen, when the page carries one for a window of this layout: the page takes it over as it stands.
const rendered = (window as unknown as Record<string, HostBridgeConfig | undefined>)[HOST_BRIDGE_GLOBAL]?.firstScreen;
const hydrating = rendered !== undefined && layoutOf(rendered.width, rendered.height) === layoutOf(window.innerWidth, window.innerHeight);

/** Whether React has taken this rendered element over (parts under a Suspense boundary are taken over after the rest). */
const takenOver = (target: Element) => Object.keys(target).some((key) => key.startsWith('__reactFiber'));

/**
 * The clicks the page's first script held, given to their elements once the
 * app has taken those over; clicks held later join them. A click on something
 * that never comes alive is dropped after a while.
 */
function EarlyClicks() {
  useEffect(() => {
    const slot = window as unknown as Record<string, { push(target: EventTarget): void } | undefined>;
    const pending: EventTarget[] = [...((slot[EARLY_CLICKS_GLOBAL] as EventTarget[] | undefined) ?? [])];
    let scheduled = false;
    let frames = 0;
    const run = () => {
      scheduled = false;
      for (const target of [...pending]) {
        const alive = target instanceof Element && target.isConnected;
        if (alive && !takenOver(target) && frames < 600) continue;
        pending.splice(pending.indexOf(target), 1);
        // Targets may be an icon's SVG parts, which have no click() of their own.
        if (alive && takenOver(target)) target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }));
      }
      frames++;
      if (pending.length > 0) schedule();
    };
    const schedule = () => {
      if (scheduled) return;
      scheduled = true;
      requestAnimationFrame(run);
    };
    slot[EARLY_CLICKS_GLOBAL] = {
      push(target) {
        pending.push(target);
        frames = 0;
        schedule();
      },
    };
    schedule();
  }, []);
  return null;
}

const container = document.getElementById('root');
if (container) {
  const seeded = hydrating
    ? seedRenderedScreen(store, storedStateReads, rendered, FIRST_FEED_WAIT_MS)
    : seedFirstScreen(store, storedStateReads, earlyBuiltinFeed(FIRST_FEED_WAIT_MS), FIRST_FEED_WAIT_MS);
  void seeded.then(() => {
    const root = (
      <SafeAreaProvider initialMetrics={hydrating ? { ...initialMetrics, frame: { ...initialMetrics.frame, width: rendered.width, height: rendered.height } } : initialMetrics}>
        <App store={store} storedStateReads={storedStateReads} />
        <HostShell />
        <EarlyClicks />
      </SafeAreaProvider>
    );
    if (hydrating) hydrateRoot(container, root);
    else {
      // A rendered frame of another layout goes, unseen, for the app's own.
      document.documentElement.classList.remove(REFLOW_CLASS);
      createRoot(container).render(root);
    }
    // The remote-control keys load after the first screen: its scripts need none of them.
    void import('./ui/spatialNavigation').then(({ installSpatialNavigation }) => installSpatialNavigation(document));
  });
}
