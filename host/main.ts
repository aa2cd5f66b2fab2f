// Starts the host (and, by default, the local demo update host and the demo phone as "this device").
import { startHost } from './hostApp';
import { PendingLog, startDemoPhone } from './demoDevice/demoPhone';
import { startDemoTv } from './demoDevice/demoTv';
import { buildSettings, demoHostAddresses } from './buildSettings';
import { exitIfPortInUse, listenOrExplain } from './portInUse';
import { readHostSettings } from './settings';
import { DEMO_SOURCE_PATHS, demoSourceFiles, demoSourceRoutes } from './demoSources';
import { buildDemoCatalog } from './updateHost/demoFeed';
import { demoReleasesPath, publishedReleasesFile } from './updateHost/publishedReleases';
import { startUpdateHost } from './updateHost/updateHostServer';
import { startHostFeedbackService } from '../services/feedback/hostFeedbackService';
import type { RunningFeedbackService } from '../services/feedback/feedbackService';

/**
 * Everything below is decided by these settings. The order of the steps matters, since each one
 * passes ports, addresses or a log on to the next.
 */
const settings = readHostSettings(process.env);
/**
 * The demo services start before `host` exists, so they write to this log first; `attach` further
 * down hands it the host's own log.
 */
const demoLog = new PendingLog();
const updateHost = settings.runUpdateHost
  ? await listenOrExplain(() => startUpdateHost({
    port: settings.updateHostPort,
    catalog: buildDemoCatalog(undefined, { published: publishedReleasesFile(demoReleasesPath(settings.dataDir), (m) => demoLog.warn(m)) }),
    extraFiles: demoSourceFiles(),
    // `baseUrl` comes in as an argument because `updateHost` has no value yet while this call is
    // still running.
    extraRoutes: (baseUrl) => demoSourceRoutes(baseUrl),
    apkBytesPerSecond: settings.demoApkRate,
  }), settings.updateHostPort, 'the demo update host', 'UPDATE_HOST_PORT').catch(exitIfPortInUse)
  : null;
/**
 * The demo devices are awaited before the host starts because their ports go into its options: the
 * phone's as `localAdbPort`, the TV's as one more port to scan.
 */
const demoPhone = settings.runDemoDevice ? await startDemoPhone(settings, demoLog) : null;
const demoTv = settings.demoTv ? await startDemoTv(settings.demoTv, settings.dataDir, demoLog) : null;
let feedback: RunningFeedbackService | null = null;
const pageDemoHost = updateHost ? demoHostAddresses(process.env, updateHost.baseUrl) : undefined;
const host = await listenOrExplain(() => startHost({
  port: settings.port, bind: settings.bind, dataDir: settings.dataDir, distDir: settings.distDir, channel: settings.channel,
  localAdbPort: demoPhone?.port,
  // A demo TV on a port of its own is scanned there too.
  scanner: { ...settings.scanner, ports: demoTv ? [...settings.scanner.ports, demoTv.port] : settings.scanner.ports },
  // A getter, because the feedback service starts after the host; until then it yields undefined.
  feedbackApi: () => feedback?.url,
  demoHost: () => pageDemoHost,
  // The maker's feed, as the app was built and as the demo update host serves it.
  feedUrls: () => [buildSettings(process.env).FEED_URL, ...(pageDemoHost?.feedUrl ? [pageDemoHost.feedUrl] : [])],
}), settings.port, 'the app', 'HOST_PORT').catch(exitIfPortInUse);
// Starting this needs `host.origins` and `host.log`, so it cannot move above `startHost`. The
// assignment is what makes the `feedbackApi` getter return an address.
if (settings.runFeedbackService) feedback = await startHostFeedbackService(process.env, { dataDir: settings.dataDir, origins: host.origins, log: host.log });
demoLog.attach(host.log);
if (updateHost) {
  host.log.info(`Update host started — ${updateHost.baseUrl}/updates.json (newer releases: ${demoReleasesPath(settings.dataDir)})`);
  for (const path of Object.values(DEMO_SOURCE_PATHS)) host.log.info(`Demo custom source — ${updateHost.baseUrl}${path}`);
}
// Printed, never logged: beyond loopback these addresses carry the start token.
console.log(`\n  Quillmere Updater is running at ${host.url}\n${host.urls.slice(1).map((u) => `  also at ${u}\n`).join('')}`);

const stop = async () => {
  // The steps run one after another, the host first, so it stops serving before the services its
  // page points to go away. A service that was never started is null and is skipped.
  await host.close();
  await feedback?.close();
  await updateHost?.close();
  await demoPhone?.close();
  await demoTv?.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
