/** The host name of an address, or the address itself when it is no URL with a host. */
export function hostOf(address: string): string {
  try {
    const host = new URL(address).hostname;
    return host !== '' ? host : address;
  } catch {
    return address;
  }
}
