// Addresses fixed when the app is built (host/buildSettings.ts gives their defaults).
// Outside the bundler (plain Node tools) the defaults apply.
import { buildSettings } from '../../host/buildSettings';

declare const __FEED_URL__: string | undefined;
declare const __FEEDBACK_API__: string | undefined;
declare const __SITE_URL__: string | undefined;

const defaults = buildSettings({});

export const FEED_URL: string = typeof __FEED_URL__ === 'string' ? __FEED_URL__ : defaults.FEED_URL;
export const FEEDBACK_API: string = typeof __FEEDBACK_API__ === 'string' ? __FEEDBACK_API__ : defaults.FEEDBACK_API;
export const SITE_URL: string = typeof __SITE_URL__ === 'string' ? __SITE_URL__ : defaults.SITE_URL;
