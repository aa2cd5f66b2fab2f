// Addresses fixed when the app is built (see host/buildSettings.ts for their defaults).
declare const __FEED_URL__: string;
declare const __FEEDBACK_API__: string;
declare const __SITE_URL__: string;

export const FEED_URL: string = __FEED_URL__;
export const FEEDBACK_API: string = __FEEDBACK_API__;
export const SITE_URL: string = __SITE_URL__;
