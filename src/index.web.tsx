// Web entry: log capture first (not waited for), then the root screen inside the safe-area provider.
import { createRoot } from 'react-dom/client';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { installLogCapture } from './diagnostics/runtimeLog';
import { App } from './shell/App';
import { HostShell } from './shell/HostShell';
import { installSpatialNavigation } from './shell/spatialNavigation';

(globalThis as { global?: unknown }).global ||= globalThis;

installLogCapture().catch(() => undefined);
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
