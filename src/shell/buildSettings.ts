// Addresses fixed when the app is built (host/buildSettings.ts gives their defaults).
// Outside the bundler (plain Node tools) the defaults apply.
import { buildSettings } from '../../host/buildSettings';
import { readHostBridgeConfig } from './hostBridgeClient';

declare const __FEED_URL__: string | undefined;
declare const __FEEDBACK_API__: string | undefined;
declare const __SITE_URL__: string | undefined;

const defaults = buildSettings({});

export const FEED_URL: string = typeof __FEED_URL__ === 'string' ? __FEED_URL__ : defaults.FEED_URL;
/**
 * The feedback service's root. In the browser the host tells the page where the
 * service it runs actually listens (its port may be chosen at run time); a device
 * build, and a page without a host, use the address it was built with.
 */
export const FEEDBACK_API: string = hostFeedbackApi() ?? (typeof __FEEDBACK_API__ === 'string' ? __FEEDBACK_API__ : defaults.FEEDBACK_API);
export const SITE_URL: string = typeof __SITE_URL__ === 'string' ? __SITE_URL__ : defaults.SITE_URL;

function hostFeedbackApi(): string | undefined {
  const address = readHostBridgeConfig()?.feedbackApi;
  return typeof address === 'string' && address !== '' ? address : undefined;
}
