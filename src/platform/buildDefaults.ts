// The three addresses the app is built with. They default to the local update
// host that the start command runs, so a fresh checkout works offline.
export const DEFAULT_UPDATE_HOST_PORT = 8788;
/** The local feedback service (services/feedback) that the start command runs. */
export const DEFAULT_FEEDBACK_PORT = 8790;

export interface BuildSettings {
  FEED_URL: string;
  FEEDBACK_API: string;
  SITE_URL: string;
}

export function buildSettings(env: Record<string, string | undefined>): BuildSettings {
  const origin = `http://127.0.0.1:${env.UPDATE_HOST_PORT || DEFAULT_UPDATE_HOST_PORT}`;
  return {
    FEED_URL: env.FEED_URL || `${origin}/updates.json`,
    FEEDBACK_API: env.FEEDBACK_API || `http://127.0.0.1:${DEFAULT_FEEDBACK_PORT}/feedback/api`,
    SITE_URL: env.SITE_URL || `${origin}/site/`,
  };
}

/** The addresses of the demo update host that the page uses instead of the built-in ones. */
export interface DemoHostAddresses {
  feedUrl?: string;
  siteUrl?: string;
}

/**
 * Where the page finds the demo update host the start command runs at `baseUrl`
 * (its port may be chosen at run time). An address that FEED_URL or SITE_URL
 * names elsewhere stays as the app was built.
 */
export function demoHostAddresses(env: Record<string, string | undefined>, baseUrl: string): DemoHostAddresses {
  return {
    ...(env.FEED_URL ? {} : { feedUrl: `${baseUrl}/updates.json` }),
    ...(env.SITE_URL ? {} : { siteUrl: `${baseUrl}/site/` }),
  };
}
