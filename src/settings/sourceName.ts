// How a custom source is named in its row.

/** The last non-empty path segment of an address, or its host when the path has none; the text itself when it is no URL. */
export function sourceDisplayName(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  const segments = url.pathname.split('/').filter((segment) => segment !== '');
  const last = segments[segments.length - 1];
  if (last !== undefined) {
    try {
      return decodeURIComponent(last);
    } catch {
      return last;
    }
  }
  return url.hostname !== '' ? url.hostname : address;
}

/** Whether an address can be handed to a browser: an http or https URL. */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
