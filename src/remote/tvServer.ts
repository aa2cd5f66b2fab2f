// Client of the family's TV server companion (port 8061): keys, text commands and
// clipboard text as small JSON requests. Always uses the built-in HTTP client.
import { builtInPost } from './httpCore';
import type { RemoteCommand, RemoteTarget } from './keys';

export const TV_SERVER_PORT = 8061;

export function tvServerBaseUrl(host: string): string {
  return `http://${host}:${TV_SERVER_PORT}`;
}

// These append to the base exactly as given.
export function tvKeypressUrl(base: string, command: Pick<RemoteCommand, 'key'>): string {
  return `${base}/keypress/${command.key}`;
}

export function commandUrl(base: string): string {
  return `${base}/command`;
}

export function clipboardUrl(base: string): string {
  return `${base}/clipboard`;
}

export function filesUrl(base: string): string {
  return `${base}/files`;
}

/** POST compact JSON: the response status, or -1 without an answer. */
export async function postJson(url: string, body: unknown, timeoutMs = 2000): Promise<number> {
  let json: string | undefined;
  try {
    json = JSON.stringify(body);
  } catch {
    return -1;
  }
  if (json === undefined) return -1;
  return builtInPost(url, timeoutMs, { body: json, headers: { 'Content-Type': 'application/json' } });
}

/** A command with text goes whole to "/command"; a plain key press sends only the key. */
export async function sendTvServerCommand(target: RemoteTarget, command: RemoteCommand): Promise<boolean> {
  const status =
    typeof command.text === 'string' && command.text !== ''
      ? await postJson(commandUrl(target.baseUrl), command)
      : await postJson(tvKeypressUrl(target.baseUrl, command), { key: command.key });
  return status === 200;
}

export async function tvServerSetClipboard(base: string, text: string): Promise<boolean> {
  return (await postJson(clipboardUrl(base), { text })) === 200;
}
