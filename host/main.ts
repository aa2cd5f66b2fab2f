// Starts the host (and, by default, the local demo update host).
import { startHost } from './hostApp';
import { readHostSettings } from './settings';
import { buildDemoSources, DEMO_JSON_PATH, DEMO_XML_PATH } from './updateHost/demoSources';
import { startUpdateHost } from './updateHost/updateHostServer';

const settings = readHostSettings(process.env);
const sources = buildDemoSources();
const updateHost = settings.runUpdateHost
  ? await startUpdateHost({ port: settings.updateHostPort, extraFiles: sources.catalog.files, extraRoutes: sources.routes })
  : null;
const host = await startHost({ port: settings.port, bind: settings.bind, dataDir: settings.dataDir, distDir: settings.distDir, channel: settings.channel });
if (updateHost) {
  host.log.info(`Update host started — ${updateHost.baseUrl}/updates.json`);
  host.log.info(`Demo custom sources — ${updateHost.baseUrl}${DEMO_XML_PATH} and ${updateHost.baseUrl}${DEMO_JSON_PATH}`);
}
console.log(`\n  Quillmere Updater is running at ${host.url}\n`);

const stop = async () => {
  await host.close();
  await updateHost?.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
