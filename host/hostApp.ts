// The host process: the native side of the app in the browser.
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { join, resolve, sep } from 'node:path';
import { createAdbInstaller, createLocalDevice } from './adb';
import type { DestinationPolicy, Resolver } from './addressGuard';
import { createAppServer } from './appServer';
import { startFirstScreen } from './firstScreen';

/** The app checks its built-in feed every five minutes; the host's copy is checked as often. */
const FEED_COPY_REFRESH_MS = 300_000;
import type { DemoHostAddresses } from '../src/platform/buildDefaults';
import { createDownloadManager, downloadOperations } from './downloads';
import { NativeError, NativeErrorCode } from './nativeError';
import { createBridgeServer, type ServiceTable } from './bridgeServer';
import type { HostContext } from './context';
import { HostLog } from './hostLog';
import { lockDataDir } from './dataDirLock';
import { openPrefsStore } from './prefsStore';
import { signerPinOperations, signerPinsOf } from './apk/signerPins';
import { collectSnapshot } from '../src/platform/bridgeSnapshot';
import { createAccessGate, hostWithPort, isLoopbackBind, servedHostNames, TOKEN_PARAM, watchInterfaces } from './remoteAccess';
import { createNetworkScanner, type ScannerSettings } from './scanner';
import { createFleetDevices } from './devices/fleetDevices';
import { createNativeUpdaterCore, fallbackOperations, storedCustomFeedUrls } from './services/nativeUpdater';

const ACCEPT_WARNING_MS = 10_000;

export interface HostOptions {
  port: number;
  /** Address to listen on; loopback unless a setting says otherwise. */
  bind: string;
  dataDir: string;
  distDir: string;
  channel?: string;
  echoLog?: boolean;
  /** The loopback ADB port of a device the host's process runs as "this device" (the demo phone). */
  localAdbPort?: number;
  /** What a subnet scan covers; loopback only unless a setting names the LAN. */
  scanner?: ScannerSettings;
  /** The running feedback service's address, handed to the page (it may differ from the built-in one). */
  feedbackApi?: () => string | undefined;
  /** The running demo update host's feed and site addresses, handed to the page likewise. */
  demoHost?: () => DemoHostAddresses | undefined;
  /** How often the page re-checks apps that wait for an auto-update rule; the app's own default unless given. */
  autoUpdateRecheckMs?: number;
  /** Browsers must present the start token; by default whenever `bind` is not a loopback address. */
  beyondLoopback?: boolean;
  /** The maker's feed addresses (FEED_URL, the demo update host's feed): like the custom sources, their origins may be local. */
  feedUrls?: () => readonly string[];
  /** Resolves host names for the host's own requests (the system's resolver by default). */
  resolve?: Resolver;
  /** A connection that has not sent its request's headers by then is closed (10 s by default). */
  headersTimeoutMs?: number;
  /** The built-in feed's address as the page uses it: the host renders the first screen from its own copy. */
  builtinFeedUrl?: () => string | undefined;
  /** How often that copy is checked (the app's refresh interval), and the clock it is stamped with. */
  feedCopyRefreshMs?: number;
  feedCopyClock?: () => number;
}

export interface RunningHost {
  /** The address to open; beyond loopback it carries the start token, so it is printed, never logged. */
  url: string;
  /** Every address the host serves the page under, in the same form. */
  urls: string[];
  port: number;
  /** The origins the page is served under. */
  origins: string[];
  secret: string;
  log: HostLog;
  close(): Promise<void>;
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  // Refused before anything is written when another host uses this directory.
  const lock = lockDataDir(options.dataDir);
  const log = new HostLog(join(options.dataDir, 'host.log'), options.echoLog ?? true);
  const secret = randomBytes(32).toString('base64url');
  const prefs = openPrefsStore(options.dataDir);
  let port = options.port;

  let emit: HostContext['emit'] = () => undefined;
  const ctx: HostContext = { dataDir: options.dataDir, log, emit: (event, payload) => emit(event, payload) };

  const localDevice = createLocalDevice(ctx, { devicePort: options.localAdbPort });
  const adbInstaller = createAdbInstaller(ctx);
  const scanner = createNetworkScanner(ctx, options.scanner ?? { subnet: '127.0.0.0/24', ports: [] });
  const fleet = createFleetDevices(ctx);
  // Every device the app queried or installed on is remembered, by its serial, before the answer goes back.
  const remembered = <T>(host: unknown, port: unknown, result: Promise<T>): Promise<T> =>
    result.then(async (value) => {
      await fleet.noteContact(String(host).trim(), typeof port === 'number' ? port : 5555);
      return value;
    });
  // The app's facade fills in 5555 for a missing port; anything else given is checked, never replaced.
  const adbPort = (port: unknown) => (port === undefined || port === null ? undefined : (port as number));
  const autoAdbPort = () => {
    const port = prefs.get('autoAdbPort');
    return typeof port === 'number' && port > 0 ? port : null;
  };
  // Downloads and relayed requests reach a loopback, link-local or private address
  // only at the origin of a source the user added or of the maker's feed.
  const destinations: DestinationPolicy = {
    trusted: () => [...(options.feedUrls?.() ?? []), ...storedCustomFeedUrls(prefs)],
    resolve: options.resolve,
  };
  const downloads = createDownloadManager(ctx, { installer: localDevice, localAdbPort: autoAdbPort, destinations });
  const cacheDir = resolve(options.dataDir, 'downloads');
  // A LAN install only ever sends an APK from the download cache.
  const cachedApk = (apkPath: unknown): string => {
    const path = typeof apkPath === 'string' ? resolve(apkPath) : '';
    if (!path.startsWith(cacheDir + sep)) throw new NativeError(NativeErrorCode.NO_FILE, `Not a downloaded APK: ${String(apkPath)}`);
    return path;
  };
  const services: ServiceTable = {
    NativeUpdater: {
      ...fallbackOperations(),
      ...createNativeUpdaterCore(ctx, prefs, { channel: options.channel ?? 'stable' }),
      testLocalAdb: (port: unknown) => localDevice.testLocalAdb(typeof port === 'number' ? port : undefined),
      cancelTestAdb: () => localDevice.cancelTestAdb(),
      getInstalledVersionCode: (pkg: string) => localDevice.getInstalledVersionCode(pkg),
      getInstalledVersionName: (pkg: string) => localDevice.getInstalledVersionName(pkg),
      getInstalledApps: () => localDevice.getInstalledApps(),
      openApp: (pkg: string) => localDevice.openApp(pkg),
      shellCommand: (host: string, port: number, command: string) => localDevice.shellCommand(host, port, command),
      ...downloadOperations(downloads),
      ...signerPinOperations(signerPinsOf(options.dataDir)),
    },
    AdbInstaller: {
      queryDeviceInfo: (host: string, port: unknown) => remembered(host, port, adbInstaller.queryDeviceInfo(host, adbPort(port))),
      install: (host: string, apkPath: string, port: unknown, external: unknown, pkg?: unknown, versionCode?: unknown, signer?: unknown) =>
        remembered(host, port, adbInstaller.install(host, cachedApk(apkPath), adbPort(port), external === true, pkg, versionCode, undefined, signer)),
      getAuthPubKey: () => adbInstaller.getAuthPubKey(),
      listSavedDevices: () => fleet.listSavedDevices(),
      probeSavedDevices: () => fleet.probeDevices(),
      renameSavedDevice: (id: unknown, name: unknown) => fleet.renameDevice(id, name),
      forgetSavedDevice: (id: unknown) => fleet.forgetDevice(id),
      getInstalledVersions: (host: unknown, port: unknown, packages: unknown) => fleet.getInstalledVersions(host, port, packages),
      installOnDevice: (host: unknown, apkPath: unknown, port: unknown, pkg: unknown, versionCode: unknown, jobId: unknown, signer?: unknown) =>
        fleet.installOnDevice(host, cachedApk(apkPath), port, pkg, versionCode, jobId, signer),
    },
    NetworkScanner: {
      getLocalIp: () => scanner.getLocalIp(),
      scanSubnet: () => scanner.scanSubnet().then(async (found) => {
        await fleet.noteScanned(found);
        return found;
      }),
      deepScan: (host: string) => scanner.deepScan(host),
      resolveDeviceName: (ip: string, port: unknown) => scanner.resolveDeviceName(ip, port as number),
    },
  };

  const access = createAccessGate(options.beyondLoopback ?? !isLoopbackBind(options.bind));
  // On a loopback bind the served names never depend on the interfaces.
  const interfaces = isLoopbackBind(options.bind) ? null : watchInterfaces();
  const hostNames = () => servedHostNames(options.bind, interfaces?.current() ?? {}).map((name) => hostWithPort(name, port));
  const bridge = createBridgeServer({
    secret, services, log, allowedOrigins: () => hostNames().map((h) => `http://${h}`), hasSession: (req) => access.hasSession(req),
  });
  emit = bridge.emit;
  const builtinFeedUrl = options.builtinFeedUrl;
  const firstScreen = builtinFeedUrl
    ? startFirstScreen({ distDir: options.distDir, feedUrl: builtinFeedUrl, refreshMs: options.feedCopyRefreshMs ?? FEED_COPY_REFRESH_MS, log, now: options.feedCopyClock })
    : undefined;
  const server = createAppServer({ distDir: options.distDir, secret, bridge, allowedHosts: hostNames, log, access, destinations, feedbackApi: options.feedbackApi, demoHost: options.demoHost, headersTimeoutMs: options.headersTimeoutMs,
    autoUpdateRecheckMs: options.autoUpdateRecheckMs,
    thisDeviceAdbPort: localDevice.ownPort,
    startupSnapshot: () => collectSnapshot((s, m, a) => services[s]![m]!(...a)),
    firstScreen,
  });

  await new Promise<void>((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.bind, () => {
      server.off('error', reject);
      resolvePromise();
    });
  }).catch((error: unknown) => {
    interfaces?.close();
    lock.release();
    throw error;
  });
  // A connection that cannot be accepted (no file handle left) is that client's loss, not the
  // host's end; a burst of them is logged once.
  let lastAcceptWarning = 0;
  server.on('error', (error) => {
    if (Date.now() - lastAcceptWarning < ACCEPT_WARNING_MS) return;
    lastAcceptWarning = Date.now();
    log.warn(`Connection not accepted — ${error.message}`);
  });
  port = (server.address() as AddressInfo).port;
  // The bound address first; a wildcard bind is opened on this machine through loopback.
  const first = hostWithPort(options.bind === '0.0.0.0' || options.bind === '::' ? '127.0.0.1' : options.bind.replace(/^\[|\]$/g, ''), port);
  const addresses = [...new Set([first, ...hostNames().filter((h) => !h.startsWith('localhost:'))])].map((h) => `http://${h}/`);
  const withToken = (address: string) => (access.required ? `${address}?${TOKEN_PARAM}=${access.token}` : address);
  log.info(`Host started — ${addresses.join(', ')}${access.required ? ' (a browser needs the address with its token, printed at start)' : ''}`);

  return {
    url: withToken(addresses[0]),
    urls: addresses.map(withToken),
    port,
    origins: hostNames().map((h) => `http://${h}`),
    secret,
    log,
    close: () =>
      new Promise((resolvePromise) => {
        void localDevice.close();
        void scanner.close();
        void fleet.close();
        interfaces?.close();
        firstScreen?.close();
        bridge.close();
        server.closeAllConnections();
        server.close(() => void Promise.all([prefs.flush(), fleet.saved.flush()]).then(() => {
          lock.release();
          resolvePromise();
        }));
      }),
  };
}
