// Web entry: log capture first (not waited for), the built-in feed's fetch, then the root screen inside the safe-area provider.
import { createRoot } from 'react-dom/client';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { fetchBuiltinFeedEarly } from './catalog/catalogSetup';
import { installLogCapture } from './diagnostics/runtimeLog';
import { App } from './shell/App';
import { HostShell } from './shell/HostShell';
import { installSpatialNavigation } from './shell/spatialNavigation';

(globalThis as { global?: unknown }).global ||= globalThis;

installLogCapture().catch(() => undefined);
// The built-in feed needs none of the stored state: its fetch runs while the first screen renders.
fetchBuiltinFeedEarly();
installSpatialNavigation(document);

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <SafeAreaProvider>
      <App />
      <HostShell />
    </SafeAreaProvider>,
  );
}
