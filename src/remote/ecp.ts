// Roku External Control Protocol client: URL building and short-lived HTTP requests.
// Failures come back as values (-1, null, false) so a remote stays responsive when a
// device has gone away.
import { builtInPost, builtInRequest } from './httpCore';
import type { RemoteCommand, RemoteKeyName, RemoteTarget } from './keys';

/** The answer of one exchange; status -1 means no answer came. */
export interface HttpReply {
  status: number;
  body?: string;
}

/** A replacement HTTP function for applications that bring their own client. */
export type HttpTransport = (
  method: string,
  url: string,
  body: string,
  timeoutMs: number,
) => Promise<HttpReply | null | undefined> | HttpReply | null | undefined;

export interface RokuQueryOptions {
  method?: string;
  /** Passed to an installed transport only; the built-in client sends no body. */
  body?: string;
  timeoutMs?: number;
}

export interface RokuLaunchOptions {
  contentId?: string;
  mediaType?: string;
  timeoutMs?: number;
}

const ROKU_ECP_PORT = 8060;

const keyNameTable: Readonly<Record<RemoteKeyName, string>> = Object.freeze({
  OK: 'Select',
  ENTER: 'Enter',
  BACKSPACE: 'Backspace',
  UP: 'Up',
  DOWN: 'Down',
  LEFT: 'Left',
  RIGHT: 'Right',
  HOME: 'Home',
  BACK: 'Back',
  PLAY: 'Play',
  PAUSE: 'Pause',
  PLAY_PAUSE: 'PlayPause',
  REWIND: 'Rev',
  FAST_FORWARD: 'Fwd',
  STOP: 'Stop',
  RECORD: 'Record',
  SEARCH: 'Search',
  INSTANT_REPLAY: 'InstantReplay',
  INFO: 'Info',
  VOLUME_UP: 'VolumeUp',
  VOLUME_DOWN: 'VolumeDown',
  VOLUME_MUTE: 'VolumeMute',
  CHANNEL_UP: 'ChannelUp',
  CHANNEL_DOWN: 'ChannelDown',
  POWER: 'PowerOff',
  FIND_REMOTE: 'FindRemote',
  INPUT_TUNER: 'InputTuner',
  INPUT_HDMI1: 'InputHDMI1',
  INPUT_HDMI2: 'InputHDMI2',
  INPUT_HDMI3: 'InputHDMI3',
  INPUT_HDMI4: 'InputHDMI4',
  INPUT_AV1: 'InputAV1',
});

let transport: HttpTransport | null = null;

/** Installs the HTTP function for all later requests; null restores the built-in client. */
export function setRokuHttpTransport(next: HttpTransport | null | undefined): void {
  transport = next ?? null;
}

export function rokuBaseUrl(host: string): string {
  return `http://${host}:${ROKU_ECP_PORT}`;
}

// ECP is plain HTTP, so any scheme given with the base is replaced by http.
function canonicalOrigin(base: string): string {
  let rest = String(base);
  if (rest.startsWith('http://')) rest = rest.slice('http://'.length);
  else if (rest.startsWith('https://')) rest = rest.slice('https://'.length);
  let end = rest.length;
  while (end > 0 && rest[end - 1] === '/') end--;
  return `http://${rest.slice(0, end)}`;
}

// A lone surrogate cannot be percent-encoded; it is typed as the replacement character.
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/** The ECP key name of a command: a literal for typed text, else the mapped key. */
export function rokuKeyName(command: Pick<RemoteCommand, 'key' | 'text'>): string {
  const text = command.text;
  if (typeof text === 'string' && text !== '') {
    if (text.startsWith('Lit_')) return text;
    return `Lit_${encodeURIComponent(wellFormed(text))}`;
  }
  const key = String(command.key);
  return Object.hasOwn(keyNameTable, key) ? keyNameTable[key as RemoteKeyName] : key;
}

export function keypressUrl(base: string, command: Pick<RemoteCommand, 'key' | 'text'>): string {
  return `${canonicalOrigin(base)}/keypress/${rokuKeyName(command)}`;
}

export function keydownUrl(base: string, command: Pick<RemoteCommand, 'key' | 'text'>): string {
  return `${canonicalOrigin(base)}/keydown/${rokuKeyName(command)}`;
}

export function keyupUrl(base: string, command: Pick<RemoteCommand, 'key' | 'text'>): string {
  return `${canonicalOrigin(base)}/keyup/${rokuKeyName(command)}`;
}

export function launchUrl(base: string, appId: string): string {
  return `${canonicalOrigin(base)}/launch/${appId}`;
}

export function ecpResourceUrl(base: string, path: string): string {
  let start = 0;
  const text = String(path);
  while (start < text.length && text[start] === '/') start++;
  return `${canonicalOrigin(base)}/${text.slice(start)}`;
}

function replyStatus(reply: HttpReply | null | undefined): number {
  return reply && typeof reply.status === 'number' && !Number.isNaN(reply.status) ? reply.status : -1;
}

/** GET a URL: the body on success, else null. */
export async function get(url: string, timeoutMs = 1000): Promise<string | null> {
  const installed = transport;
  if (installed) {
    try {
      const reply = await installed('GET', url, '', timeoutMs);
      const status = replyStatus(reply);
      if (status >= 200 && status <= 399) return typeof reply?.body === 'string' ? reply.body : '';
      return null;
    } catch {
      return null;
    }
  }
  const reply = await builtInRequest('GET', url, timeoutMs, (status) => status >= 200 && status <= 299);
  return reply.status >= 200 && reply.status <= 299 ? (reply.body ?? '') : null;
}

/** POST an empty body: the response status, or -1 without an answer. */
export async function post(url: string, timeoutMs = 1000): Promise<number> {
  const installed = transport;
  if (installed) {
    try {
      return replyStatus(await installed('POST', url, '', timeoutMs));
    } catch {
      return -1;
    }
  }
  return builtInPost(url, timeoutMs);
}

/**
 * Any ECP request. `resource` is a path below the device's origin or a full URL.
 * A failure thrown by an installed transport is passed on to the caller.
 */
export async function rokuQuery(
  target: RemoteTarget,
  resource: string,
  options: RokuQueryOptions = {},
): Promise<HttpReply> {
  const method = options.method ?? 'GET';
  const body = options.body ?? '';
  const timeoutMs = options.timeoutMs ?? 3000;
  const path = String(resource);
  const url = path.startsWith('http') ? path : ecpResourceUrl(target.baseUrl, path);
  const installed = transport;
  if (installed) {
    const reply = await installed(method, url, body, timeoutMs);
    if (!reply) return { status: -1 };
    const status = replyStatus(reply);
    return typeof reply.body === 'string' ? { status, body: reply.body } : { status };
  }
  return builtInRequest(method, url, timeoutMs, (status) => status >= 200 && status <= 299);
}

/** Launches an app (channel), optionally opening a piece of content in it. */
export function rokuLaunch(
  target: RemoteTarget,
  appId: string,
  options: RokuLaunchOptions = {},
): Promise<HttpReply> {
  const params = new URLSearchParams();
  if (options.contentId) params.append('contentId', options.contentId);
  if (options.mediaType) params.append('MediaType', options.mediaType);
  const query = params.toString();
  const resource = `launch/${appId}${query ? `?${query}` : ''}`;
  return rokuQuery(target, resource, {
    method: 'POST',
    ...(options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {}),
  });
}

/** One key press; true exactly when the device answers 200. */
export async function sendRokuCommand(target: RemoteTarget, command: Pick<RemoteCommand, 'key' | 'text'>): Promise<boolean> {
  return (await post(keypressUrl(target.baseUrl, command))) === 200;
}
