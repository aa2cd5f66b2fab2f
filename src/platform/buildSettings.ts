// Addresses fixed when the app is built (host/buildSettings.ts gives their defaults).
// Outside the bundler (plain Node tools) the defaults apply.
import { buildSettings } from './buildDefaults';
import { readHostBridgeConfig } from './hostBridgeClient';

declare const __FEED_URL__: string | undefined;
declare const __FEEDBACK_API__: string | undefined;
declare const __SITE_URL__: string | undefined;
declare const __FEED_PUBLIC_KEY__: string | undefined;

const defaults = buildSettings({});

/*
 * In the browser the host tells the page where the services it runs actually
 * listen (their ports may be chosen at run time); a device build, and a page
 * without a host, use the addresses it was built with.
 */
export const FEED_URL: string = hostAddress('feedUrl') ?? (typeof __FEED_URL__ === 'string' ? __FEED_URL__ : defaults.FEED_URL);
/** The feedback service's root. */
export const FEEDBACK_API: string = hostAddress('feedbackApi') ?? (typeof __FEEDBACK_API__ === 'string' ? __FEEDBACK_API__ : defaults.FEEDBACK_API);
export const SITE_URL: string = hostAddress('siteUrl') ?? (typeof __SITE_URL__ === 'string' ? __SITE_URL__ : defaults.SITE_URL);
/** The Ed25519 key (base64url) whose signature the built-in feed must carry; "" when it has none. */
export const FEED_PUBLIC_KEY: string = hostAddress('feedPublicKey') ?? (typeof __FEED_PUBLIC_KEY__ === 'string' ? __FEED_PUBLIC_KEY__ : defaults.FEED_PUBLIC_KEY);

/** The host's re-check interval for apps that wait for an auto-update rule; none keeps the app's own. */
export const AUTO_UPDATE_RECHECK_MS: number | undefined = (() => {
  const ms = readHostBridgeConfig()?.autoUpdateRecheckMs;
  return typeof ms === 'number' && Number.isSafeInteger(ms) && ms > 0 ? ms : undefined;
})();

/** The ADB port of this device's daemon as the host knows it; none on a device build or without a host. */
export const THIS_DEVICE_ADB_PORT: number | undefined = (() => {
  const port = readHostBridgeConfig()?.thisDeviceAdbPort;
  return typeof port === 'number' && Number.isInteger(port) && port > 0 && port <= 65535 ? port : undefined;
})();

function hostAddress(name: 'feedUrl' | 'feedbackApi' | 'siteUrl' | 'feedPublicKey'): string | undefined {
  const address = readHostBridgeConfig()?.[name];
  return typeof address === 'string' && address !== '' ? address : undefined;
}
