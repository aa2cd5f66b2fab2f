// Runs inside the host's namespace of a test LAN: starts the host with the
// LAN's /24 as SCAN_SUBNET, reaches it over its bridge as the app does, and
// drives the app's own discovery and fleet controller. Prints one JSON line
// per step; the test (outside the LAN) reads them.
//   node --import tsx tests/lan/fleetLanDriver.ts '{"mode":"fleet"|"rescan","dataDir":…,"subnet":…,"apk":…,…}'
// "fleet": scan, query every TV, show the matrix, rename one, run "Update everywhere".
// "rescan" (a host restart on the same data directory): scan, then list the saved devices.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { HOST_BRIDGE_GLOBAL, type HostBridgeConfig } from '../../src/platform/bridgeProtocol';
import { connectHostBridge } from '../../src/platform/hostBridgeClient';
import { NATIVE_SERVICES_GLOBAL } from '../../src/platform/nativeServiceTypes';
import { startTestHost } from '../support/testHost';

interface DriverInput {
  mode: 'fleet' | 'rescan';
  dataDir: string;
  subnet: string;
  /** The APK file to serve as the release. */
  apk: string;
  package: string;
  version: string;
  versionCode: number;
  /** A TV process to kill once its install has begun, and its address. */
  killPid?: number;
  killAddress?: string;
  /** A TV to give a name of the user's. */
  rename?: { address: string; name: string };
}

const input = JSON.parse(process.argv[2]!) as DriverInput;
const say = (step: string, value: Record<string, unknown> = {}) => process.stdout.write(JSON.stringify({ step, ...value }) + '\n');

const apkBytes = readFileSync(input.apk);
const apkServer = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/vnd.android.package-archive', 'content-length': apkBytes.length });
  res.end(apkBytes);
});
await new Promise<void>((r) => apkServer.listen(0, '127.0.0.1', () => r()));
const apkUrl = `http://127.0.0.1:${(apkServer.address() as AddressInfo).port}/app-${input.version}.apk`;

const host = await startTestHost(input.dataDir, { scanner: { subnet: input.subnet, ports: [] }, feedUrls: () => [apkUrl] });
const page = await (await fetch(`http://127.0.0.1:${host.port}/`)).text();
const config = JSON.parse(new RegExp(`window\\.${HOST_BRIDGE_GLOBAL}=(\\{.*?\\})</script>`).exec(page)![1]!) as HostBridgeConfig;
const origin = `http://127.0.0.1:${host.port}`;
class PageSocket extends WebSocket {
  constructor(url: string) {
    super(url, { origin });
  }
}
const bridge = connectHostBridge(config, PageSocket);
(globalThis as Record<string, unknown>)[NATIVE_SERVICES_GLOBAL] = bridge.services;

// The app's modules, loaded once the native side is in place.
const { AdbInstaller, NetworkScanner } = await import('../../src/platform/nativeBridge');
const { createStore } = await import('../../src/shared/store');
const { initialRootState } = await import('../../src/app/rootState');
const { createFleetController } = await import('../../src/deploy/fleetController');
const quiet = { info() {}, warn() {}, error() {}, persistNow() {} };

/** Every TV queried once, as a row press would, so each is saved; then the fleet's matrix and one run. */
async function fleetRun(found: Array<{ ip: string; port: number }>): Promise<void> {
  await Promise.all(found.map((d) => AdbInstaller.queryDeviceInfo(d.ip, d.port).catch((e: Error) => say('query-failed', { ip: d.ip, message: e.message }))));

  const store = createStore(initialRootState());
  const sha256 = createHash('sha256').update(apkBytes).digest('hex');
  const row = {
    id: 'player', name: 'Player', package: input.package, held: false,
    release: { version: input.version, versionCode: input.versionCode, url: apkUrl, sha256, date: '2026-12-01', size: apkBytes.length },
  };
  const fleet = createFleetController(store, { rows: () => [row], log: quiet });
  await fleet.openFleet();
  const s = store.get();
  say('matrix', { devices: s.savedDevices, reach: s.deviceReach, cells: s.fleetCells });
  const renamed = input.rename && s.savedDevices.find((d) => d.address === input.rename!.address);
  if (renamed) await fleet.renameDevice(renamed.id, input.rename!.name);

  if (input.killPid) {
    const doomed = s.savedDevices.find((d) => d.address === input.killAddress)?.id;
    const sub = bridge.events.addListener('fleetInstallProgress', (p) => {
      const job = store.get().fleetJobs.find((j) => j.id === (p as { jobId: string }).jobId);
      if (job?.deviceId === doomed) {
        sub.remove();
        process.kill(input.killPid!, 'SIGKILL');
      }
    });
  }
  const runStarted = performance.now();
  await fleet.updateEverywhere();
  const after = store.get();
  say('run', { summary: after.fleetSummary, jobs: after.fleetJobs, devices: after.savedDevices, ms: Math.round(performance.now() - runStarted) });
}

try {
  const started = performance.now();
  const found = await NetworkScanner.scanSubnet();
  say('scan', { devices: found, ms: Math.round(performance.now() - started) });
  if (input.mode === 'rescan') say('saved', { devices: await AdbInstaller.listSavedDevices() });
  else await fleetRun(found);
} catch (e) {
  say('error', { message: (e as Error).stack ?? String(e) });
} finally {
  bridge.close();
  await host.close();
  apkServer.close();
  process.exit(0);
}
