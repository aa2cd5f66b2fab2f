import { Linking } from 'react-native';

/** Hands an address to the system to open; a failure is ignored. */
export function openLink(url: string): void {
  try {
    Promise.resolve(Linking.openURL(url)).catch(() => undefined);
  } catch {
    // Nothing to open it with.
  }
}
