// The three addresses the app is built with, and the key of its feed. They
// default to the local update host that the start command runs, so a fresh
// checkout works offline.
export const DEFAULT_UPDATE_HOST_PORT = 8788;
/** The local feedback service (services/feedback) that the start command runs. */
export const DEFAULT_FEEDBACK_PORT = 8790;

export interface BuildSettings {
  FEED_URL: string;
  FEEDBACK_API: string;
  SITE_URL: string;
  /**
   * The Ed25519 public key (base64url) that signs the feed at FEED_URL; "" by
   * default, when the host hands the page its demo update host's key, which is
   * made at that host's first start.
   */
  FEED_PUBLIC_KEY: string;
}

export function buildSettings(env: Record<string, string | undefined>): BuildSettings {
  const origin = `http://127.0.0.1:${env.UPDATE_HOST_PORT || DEFAULT_UPDATE_HOST_PORT}`;
  return {
    FEED_URL: env.FEED_URL || `${origin}/updates.json`,
    FEEDBACK_API: env.FEEDBACK_API || `http://127.0.0.1:${DEFAULT_FEEDBACK_PORT}/feedback/api`,
    SITE_URL: env.SITE_URL || `${origin}/site/`,
    FEED_PUBLIC_KEY: env.FEED_PUBLIC_KEY || '',
  };
}

/** The addresses of the demo update host that the page uses instead of the built-in ones. */
export interface DemoHostAddresses {
  feedUrl?: string;
  siteUrl?: string;
  /** The key that signs the demo feed, given with its address. */
  feedPublicKey?: string;
}

/**
 * Where the page finds the demo update host the start command runs at `baseUrl`
 * (its port may be chosen at run time). An address that FEED_URL or SITE_URL
 * names elsewhere stays as the app was built.
 */
export function demoHostAddresses(env: Record<string, string | undefined>, baseUrl: string, feedPublicKey?: string): DemoHostAddresses {
  return {
    ...(env.FEED_URL ? {} : { feedUrl: `${baseUrl}/updates.json` }),
    // A key built in stays; the demo key goes only with the demo feed.
    ...(env.FEED_URL || env.FEED_PUBLIC_KEY || !feedPublicKey ? {} : { feedPublicKey }),
    ...(env.SITE_URL ? {} : { siteUrl: `${baseUrl}/site/` }),
  };
}
