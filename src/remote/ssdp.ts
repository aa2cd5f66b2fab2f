// SSDP discovery of Roku devices: the search message and the reader of one answer.
// Sending the message and listening for answers is the application's business.
import type { RemoteDevice } from './keys';

export { rokuBaseUrl } from './ecp';

const SEARCH_LINES = ['M-SEARCH * HTTP/1.1', 'HOST: 239.255.255.250:1900', 'MAN: "ssdp:discover"', 'MX: 1', 'ST: roku:ecp'];

/** The M-SEARCH message, to be sent to 239.255.255.250 port 1900. */
export function rokuSsdpSearchMessage(): string {
  return `${SEARCH_LINES.map((line) => `${line}\r\n`).join('')}\r\n`;
}

// The value of the first header line with this name and a non-empty value.
function headerValue(lines: string[], name: string): string | null {
  const prefix = `${name.toLowerCase()}:`;
  for (const line of lines) {
    if (line.slice(0, prefix.length).toLowerCase() !== prefix) continue;
    const value = line.slice(prefix.length).replace(/^[ \t]+/, '');
    if (value !== '') return value;
  }
  return null;
}

function originOf(location: string): string {
  try {
    const url = new URL(location);
    if (url.origin !== 'null') return url.origin;
    // Schemes without a web origin still have an address and port to keep.
    return url.host ? `${url.protocol}//${url.host}` : location;
  } catch {
    return location;
  }
}

/** The device that sent an SSDP answer, or null when the answer has no LOCATION. */
export function parseRokuSsdpResponse(responseText: string): RemoteDevice | null {
  if (typeof responseText !== 'string') return null;
  const lines = responseText.split(/\r\n|\r|\n/);
  const locationValue = headerValue(lines, 'LOCATION');
  if (locationValue === null) return null;
  let location = locationValue.trim();
  if (location.startsWith('LOCATION:')) location = location.slice('LOCATION:'.length).trim();
  if (!location.includes('://')) location = `http://${location}`;
  const origin = originOf(location);
  const usn = headerValue(lines, 'USN');
  const id = usn !== null && usn.trim() !== '' ? usn.trim() : origin;
  const fields = id.split(':');
  const name = fields.length > 1 ? fields[1] : origin;
  return { id, name, protocol: 'roku-ecp', baseUrl: origin };
}
