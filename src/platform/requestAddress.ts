// What the app's HTTP client can request: an absolute http or https address.
// A device has no page to resolve a relative address against, so text such as
// "example.com/feed.json" is refused everywhere, not fetched from the app's own page.

/** The address as a URL when it is an absolute http(s) address; none otherwise. */
export function requestableAddress(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

/** The failure for text that is no requestable address. */
export function invalidAddressError(text: string): TypeError {
  return new TypeError(`Invalid address ${JSON.stringify(text)}: it must start with http:// or https://`);
}
