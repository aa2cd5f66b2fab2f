/** The host name shown for an address; the address itself when it cannot be read. */
export function hostNameOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}
