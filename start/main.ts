// The start command: the host, and by default the demo world around it (the
// demo update host, the demo phone as "this device", the demo TV) and the
// feedback service. This is the one place where the host and the demo meet.
import { mkdirSync } from 'node:fs';
import { startHost } from '../host/hostApp';
import { demoApkSigningKey, demoFeedKey } from '../demo/updateHost/demoKeys';
import { feedPublicKeyText } from '../publish/feedBuilder/feedSigning';
import { PendingLog, startDemoPhone } from '../demo/devices/demoPhone';
import { startDemoTv } from '../demo/devices/demoTv';
import { buildSettings, demoHostAddresses } from '../src/platform/buildDefaults';
import { exitIfPortInUse, listenOrExplain } from '../host/portInUse';
import { readHostSettings } from '../host/settings';
import { readDemoSettings } from '../demo/settings';
import { DEMO_SOURCE_PATHS, demoSourceFiles, demoSourceRoutes } from '../demo/updateHost/demoSources';
import { buildDemoCatalog } from '../demo/updateHost/demoFeed';
import { demoReleasesPath, publishedReleasesFile } from '../demo/updateHost/publishedReleases';
import { startUpdateHost } from '../demo/updateHost/updateHostServer';
import { startHostFeedbackService } from '../services/feedback/hostFeedbackService';
import type { RunningFeedbackService } from '../services/feedback/feedbackService';

const demo = readDemoSettings(process.env);
const settings = readHostSettings(process.env, process.cwd(), demo.demoTv !== null);
const demoLog = new PendingLog();
// The demo update host's keys live in the data directory: made at the first start, kept after.
const demoKeys = demo.runUpdateHost ? (mkdirSync(settings.dataDir, { recursive: true }), { apk: demoApkSigningKey(settings.dataDir), feed: demoFeedKey(settings.dataDir) }) : null;
const demoFeedPublicKey = demoKeys ? feedPublicKeyText(demoKeys.feed) : undefined;
const sourcesSince = new Date();
const updateHost = demoKeys
  ? await listenOrExplain(() => startUpdateHost({
    port: demo.updateHostPort,
    catalog: buildDemoCatalog(undefined, { published: publishedReleasesFile(demoReleasesPath(settings.dataDir), (m) => demoLog.warn(m)), signingKey: demoKeys.apk }),
    extraFiles: demoSourceFiles(demoKeys.apk),
    extraRoutes: (baseUrl) => demoSourceRoutes(baseUrl, sourcesSince, demoFeedPublicKey),
    apkBytesPerSecond: demo.demoApkRate,
    feedKey: demoKeys.feed,
  }), demo.updateHostPort, 'the demo update host', 'UPDATE_HOST_PORT').catch(exitIfPortInUse)
  : null;
const demoPhone = demo.runDemoDevice ? await startDemoPhone(demo, demoLog) : null;
const demoTv = demo.demoTv ? await startDemoTv(demo.demoTv, demo.dataDir, demoLog) : null;
let feedback: RunningFeedbackService | null = null;
const pageDemoHost = updateHost ? demoHostAddresses(process.env, updateHost.baseUrl, demoFeedPublicKey) : undefined;
const host = await listenOrExplain(() => startHost({
  port: settings.port, bind: settings.bind, dataDir: settings.dataDir, distDir: settings.distDir, channel: settings.channel,
  localAdbPort: demoPhone?.port,
  // A demo TV on a port of its own is scanned there too.
  scanner: { ...settings.scanner, ports: demoTv ? [...settings.scanner.ports, demoTv.port] : settings.scanner.ports },
  feedbackApi: () => feedback?.url,
  demoHost: () => pageDemoHost,
  autoUpdateRecheckMs: settings.autoUpdateRecheckMs,
  // The maker's feed, as the app was built and as the demo update host serves it.
  feedUrls: () => [buildSettings(process.env).FEED_URL, ...(pageDemoHost?.feedUrl ? [pageDemoHost.feedUrl] : [])],
  builtinFeedUrl: () => pageDemoHost?.feedUrl ?? buildSettings(process.env).FEED_URL,
}), settings.port, 'the app', 'HOST_PORT').catch(exitIfPortInUse);
if (settings.runFeedbackService) feedback = await startHostFeedbackService(process.env, { dataDir: settings.dataDir, origins: host.origins, log: host.log });
demoLog.attach(host.log);
if (updateHost) {
  host.log.info(`Update host started — ${updateHost.baseUrl}/updates.json (newer releases: ${demoReleasesPath(settings.dataDir)}; feeds signed by key ${demoFeedPublicKey})`);
  // With its key in the address, a source's signature is checked from its first fetch on.
  for (const path of Object.values(DEMO_SOURCE_PATHS)) host.log.info(`Demo custom source — ${updateHost.baseUrl}${path}#key=${demoFeedPublicKey}`);
}
// Printed, never logged: beyond loopback these addresses carry the start token.
console.log(`\n  Quillmere Updater is running at ${host.url}\n${host.urls.slice(1).map((u) => `  also at ${u}\n`).join('')}`);

const stop = async () => {
  await host.close();
  await feedback?.close();
  await updateHost?.close();
  await demoPhone?.close();
  await demoTv?.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
