// The platform's HTTP client for addresses outside the app; on a device, fetch itself.
export const platformFetch: typeof fetch = (input, init) => fetch(input, init);
