// The platform's HTTP client for addresses outside the app; on a device, fetch itself.

/** What every platform's file of this module exports. */
export interface PlatformFetchContract {
  platformFetch: typeof fetch;
}

export const platformFetch: PlatformFetchContract['platformFetch'] = (input, init) => fetch(input, init);
