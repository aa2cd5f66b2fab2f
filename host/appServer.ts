// Serves the built app on loopback and hands the page its bridge address and secret.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { BridgeServer } from './bridgeServer';
import { BOOTSTRAP_MARKER, BRIDGE_PATH, HOST_BRIDGE_GLOBAL, HOST_FETCH_PATH, HOST_FETCH_URL_PARAM, type HostBridgeConfig } from '../src/platform/bridgeProtocol';
import { VIEWPORT_HINT_HEADERS, type FirstScreen } from './firstScreen';
import type { HostLog } from './hostLog';
import type { DemoHostAddresses } from '../src/platform/buildDefaults';
import { relayHttp } from './httpRelay';
import { sendBuiltFile, sendPage } from './staticFiles';
import { TOKEN_PARAM, type AccessGate } from './remoteAccess';
import { FEEDBACK_GATEWAY_PATH, gatewayAddress, gatewayFor, localGateway, relayToLocalService, SITE_GATEWAY_PATH, type LocalGateway } from './localGateway';
import type { DestinationPolicy } from './addressGuard';
import type { SnapshotEntry } from '../src/platform/bridgeSnapshot';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

export interface AppServerOptions {
  distDir: string;
  secret: string;
  bridge: BridgeServer;
  /** Host names the page may be reached under (DNS rebinding defence). */
  allowedHosts: () => string[];
  log: HostLog;
  /** Beyond loopback: the start token and session cookie every request needs. */
  access: AccessGate;
  /** Where the fetch relay's redirects may lead. */
  destinations: DestinationPolicy;
  /** The running feedback service's address, which the page uses instead of the built-in one. */
  feedbackApi?: () => string | undefined;
  /** The running demo update host's feed and site addresses, likewise. */
  demoHost?: () => DemoHostAddresses | undefined;
  autoUpdateRecheckMs?: number;
  /** This device's ADB port, when the host knows it: the page starts from it until the user picks one. */
  thisDeviceAdbPort?: () => number | null;
  /** The answers to the page's start-up reads, written into the page with the bridge address. */
  startupSnapshot?: () => Promise<SnapshotEntry[]>;
  /** A connection that has not sent its request's headers by then is closed. */
  headersTimeoutMs?: number;
  /** The first screen, rendered into the page from those answers. */
  firstScreen?: FirstScreen;
}

export const HEADERS_TIMEOUT_MS = 10_000;

const ROOT_ELEMENT = '<div id="root"></div>';

export function createAppServer(options: AppServerOptions): Server {
  const root = resolve(options.distDir);
  const indexFile = join(root, 'index.html');

  // Beyond loopback, the services the host runs on loopback are reached through it.
  const gateways = (): { feedback: LocalGateway | null; site: LocalGateway | null } => (options.access.required
    ? { feedback: localGateway(FEEDBACK_GATEWAY_PATH, options.feedbackApi?.()), site: localGateway(SITE_GATEWAY_PATH, options.demoHost?.()?.siteUrl) }
    : { feedback: null, site: null });

  const serverEntryDir = join(root, 'server');

  const pageWithBootstrap = async (req: IncomingMessage, hostHeader: string): Promise<string> => {
    if (!existsSync(indexFile)) return '<!doctype html><p>The app is not built yet: run <code>npm run build</code>.</p>';
    const snapshot = await options.startupSnapshot?.().catch(() => undefined);
    const first = await options.firstScreen?.page(req, snapshot).catch((error: unknown) => {
      options.log.warn(`First screen not rendered by the host — ${error instanceof Error ? error.message : 'unknown failure'}`);
      return undefined;
    });
    const { feedback, site } = gateways();
    const devicePort = options.thisDeviceAdbPort?.();
    const config = {
      url: `ws://${hostHeader}${BRIDGE_PATH}`,
      secret: options.secret,
      services: options.bridge.describe(),
      feedbackApi: feedback ? gatewayAddress(feedback, hostHeader) : options.feedbackApi?.(),
      ...options.demoHost?.(),
      ...(site ? { siteUrl: gatewayAddress(site, hostHeader) } : {}),
      ...(options.autoUpdateRecheckMs !== undefined ? { autoUpdateRecheckMs: options.autoUpdateRecheckMs } : {}),
      ...(devicePort ? { thisDeviceAdbPort: devicePort } : {}),
      ...(snapshot ? { snapshot } : {}),
      ...(first ? { firstScreen: first.rendered } : {}),
    } satisfies HostBridgeConfig;
    const script = `<script>window.${HOST_BRIDGE_GLOBAL}=${JSON.stringify(config).replace(/</g, '\\u003c')}</script>`;
    const page = readFileSync(indexFile, 'utf8');
    // Replaced by functions, so that a "$" in the rendered text stays as it is.
    if (!first || !page.includes(ROOT_ELEMENT)) return page.replace(BOOTSTRAP_MARKER, () => script);
    return page.replace(BOOTSTRAP_MARKER, () => `${script}${first.head}`).replace(ROOT_ELEMENT, () => `<div id="root">${first.root}</div>${first.afterRoot}`);
  };

  const serve = (req: IncomingMessage, res: ServerResponse) => {
    const hostHeader = req.headers.host ?? '';
    if (!options.allowedHosts().includes(hostHeader)) {
      res.writeHead(421, { 'Content-Type': 'text/plain' }).end('Misdirected request');
      return;
    }
    let pathname: string;
    let url: URL;
    try {
      url = new URL(req.url ?? '/', `http://${hostHeader}`);
      pathname = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Nothing, not even the app's files, goes to a browser without a session.
    const access = options.access.decide(req, url);
    if (access.kind === 'refuse') {
      res.writeHead(401, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' })
        .end('Open the address with its token that the host printed when it started.');
      return;
    }
    if (access.kind === 'start-session') {
      res.setHeader('Set-Cookie', access.setCookie);
      // The token leaves the address bar and the history once the cookie holds the session.
      if (req.method === 'GET' || req.method === 'HEAD') {
        url.searchParams.delete(TOKEN_PARAM);
        res.writeHead(303, { Location: `${url.pathname}${url.search}`, 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' }).end();
        return;
      }
    }
    const { feedback, site } = gateways();
    const gateway = gatewayFor([feedback, site].filter((g): g is LocalGateway => g !== null), url.pathname);
    if (gateway) {
      relayToLocalService(gateway, req, res, url, options.log);
      return;
    }
    if (pathname === HOST_FETCH_PATH) {
      relayHttp(req, res, url.searchParams.get(HOST_FETCH_URL_PARAM), options.secret, options.log, options.destinations);
      return;
    }
    const file = normalize(join(root, pathname));
    // The server entry is the host's, not the browser's.
    const isAsset = file.startsWith(root + sep) && !file.startsWith(serverEntryDir + sep) && existsSync(file) && statSync(file).isFile() && file !== indexFile;
    if (isAsset) {
      sendBuiltFile(req, res, file, pathname, MIME[extname(file)] ?? 'application/octet-stream');
      return;
    }
    // A file the build does not have (a browser's /favicon.ico, a stale asset) is missing, not the app.
    if (extname(pathname) !== '') {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    // Every other path is the app itself; the secret never leaves this page.
    void pageWithBootstrap(req, hostHeader).then(
      (page) =>
        sendPage(req, res, page, {
          'Content-Type': MIME['.html'],
          'X-Frame-Options': 'DENY',
          'Referrer-Policy': 'no-referrer',
          ...(options.firstScreen ? VIEWPORT_HINT_HEADERS : {}),
        }),
      (error: unknown) => {
        options.log.warn(`App page not sent — ${error instanceof Error ? error.message : 'unknown failure'}`);
        if (!res.headersSent) res.writeHead(500).end();
      },
    );
  };

  // Node checks the headers' time limit on a timer of its own (30 s by default): checked every
  // second, a connection that never finishes its headers is closed at the limit, not up to 30 s later.
  const headersTimeout = options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  // A request that fails on the way (no file handle left, say) fails alone; the host serves on.
  const server = createServer({ headersTimeout, connectionsCheckingInterval: Math.min(1000, headersTimeout) }, (req, res) => {
    try {
      serve(req, res);
    } catch (error) {
      options.log.warn(`Request failed — ${error instanceof Error ? error.message : 'unknown failure'}`);
      if (!res.headersSent) res.writeHead(503, { 'Content-Type': 'text/plain', 'Retry-After': '1' }).end('The host is busy; try again');
      else res.destroy();
    }
  });
  server.on('upgrade', (req, socket, head) => {
    try {
      options.bridge.handleUpgrade(req, socket, head);
    } catch (error) {
      options.log.warn(`Bridge connection failed — ${error instanceof Error ? error.message : 'unknown failure'}`);
      socket.destroy();
    }
  });
  return server;
}
