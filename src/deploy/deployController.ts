// The TV tab's operations on the root store, made once per store: discovery,
// the device query, the deploy, and opening the tab for an app.
import type { ChannelRelease, FeedApp } from '../catalog/feedModel';
import { AdbInstaller, NativeUpdater, NetworkScanner } from '../platform/nativeBridge';
import { runtimeDeployLog, type DeployContext, type DeployInstaller, type DeployLog, type DeployNative, type DeployScanner } from './deployDeps';
import { createDeployFlow, type DeployFlow } from './deployFlow';
import { DEFAULT_DEPLOY_PORT } from './deployRules';
import { createDiscovery, type Discovery } from './discovery';
import type { DeployStore } from './deployState';

export interface DeployDeps {
  native?: DeployNative;
  installer?: DeployInstaller;
  scanner?: DeployScanner;
  log?: DeployLog;
}

export interface DeployController extends Discovery, DeployFlow {
  /** An app's Deploy or "TV" button: the TV tab opens for this release, reset, with a fresh scan. */
  openDeploy(app: FeedApp, release: ChannelRelease): void;
  setDeployHost(text: string): void;
  setDeployPort(port: number): void;
  setInstallExternal(external: boolean): void;
  /** The root screen goes away: a pending wait between query attempts never ends. */
  dispose(): void;
}

export function createDeployController(store: DeployStore, deps: DeployDeps = {}): DeployController {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const ctx: DeployContext = {
    store,
    native: deps.native ?? NativeUpdater,
    installer: deps.installer ?? AdbInstaller,
    scanner: deps.scanner ?? NetworkScanner,
    log: deps.log ?? runtimeDeployLog,
    wait: (ms) =>
      new Promise((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          resolve();
        }, ms);
        timers.add(timer);
      }),
  };
  const flow = createDeployFlow(ctx);
  const discovery = createDiscovery(ctx, flow.queryDevice);

  async function openDeploy(app: FeedApp, release: ChannelRelease): Promise<void> {
    ctx.log.info(`Deploy opened — ${app.name} v${release.version}`);
    store.set({
      deployApp: app,
      deployRelease: release,
      tab: 'deploy',
      deployHost: '',
      deployPort: DEFAULT_DEPLOY_PORT,
      deployStatus: null,
      deployFileName: null,
      installExternal: false,
      deployInstalling: false,
      deviceInfo: null,
      deviceError: null,
      scanResults: [],
      openPorts: [],
    });
    // The prefix goes in before the scan starts, so a device the scan selects is never overwritten by it.
    await discovery.readLocalAddress();
    await discovery.runSubnetScan();
  }

  return {
    ...discovery,
    ...flow,
    openDeploy: (app, release) => void openDeploy(app, release),
    setDeployHost: (deployHost) => store.set({ deployHost }),
    setDeployPort: (deployPort) => store.set({ deployPort }),
    setInstallExternal: (installExternal) => store.set({ installExternal }),
    dispose() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
