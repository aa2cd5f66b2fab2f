// Reading an ADB port from what the user typed or pasted. Both take the whole
// number the text begins with (after blanks and an optional sign), as a
// wireless-debugging port is often copied with something after it.

export const MIN_PORT = 1;
export const MAX_PORT = 65535;

/** The host used for the console line when the clipboard held a port alone. */
export const LOCAL_ADB_HOST = '127.0.0.1';

const LEADING_NUMBER = /^\s*([+-]?)(\d+)/;

/** The port a text begins with, or none when it begins with no whole number from 1 to 65535. */
export function leadingPort(text: string): number | null {
  const match = LEADING_NUMBER.exec(text);
  if (!match) return null;
  const value = Number(match[2]) * (match[1] === '-' ? -1 : 1);
  return Number.isSafeInteger(value) && value >= MIN_PORT && value <= MAX_PORT ? value : null;
}

/** "ip:port" as pasted: the host part (none without a ":") and the port. */
export interface PastedAddress {
  /** The trimmed text before the last ":", or none when the text has no ":". */
  host: string | null;
  port: number;
}

/** Splits clipboard text at its last ":"; none when the port part holds no valid port. */
export function parsePastedAddress(text: string): PastedAddress | null {
  const colon = text.lastIndexOf(':');
  const host = colon < 0 ? null : text.slice(0, colon).trim();
  const port = leadingPort((colon < 0 ? text : text.slice(colon + 1)).trim());
  return port === null ? null : { host, port };
}

/** Four dot-separated groups of digits: an address worth making the ADB target. */
export function isDottedQuad(host: string): boolean {
  return /^\d+\.\d+\.\d+\.\d+$/.test(host);
}
