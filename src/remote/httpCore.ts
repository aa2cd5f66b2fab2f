// The kit's built-in HTTP client, shared by the ECP and TV server clients.

export interface RawReply {
  status: number;
  body?: string;
}

// Longest delay a timer can hold; longer ones would fire at once.
const MAX_TIMER_MS = 2147483647;

// One request through the built-in client. The time-out covers the body as well;
// 0 or less means no time-out. Never rejects.
export async function builtInRequest(
  method: string,
  url: string,
  timeoutMs: number,
  readBody: (status: number) => boolean,
  extra?: { body: string; headers: Record<string, string> },
): Promise<RawReply> {
  const controller = new AbortController();
  const timer = timeoutMs > 0 ? setTimeout(() => controller.abort(), Math.min(timeoutMs, MAX_TIMER_MS)) : undefined;
  try {
    const response = await fetch(url, {
      method,
      signal: controller.signal,
      ...(extra ? { body: extra.body, headers: extra.headers } : {}),
    });
    if (readBody(response.status)) {
      return { status: response.status, body: await response.text() };
    }
    // Release the connection without waiting for a body nobody reads.
    response.body?.cancel().catch(() => undefined);
    return { status: response.status };
  } catch {
    return { status: -1 };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

/** A POST through the built-in client: the status, or -1 without an answer. */
export async function builtInPost(
  url: string,
  timeoutMs: number,
  extra?: { body: string; headers: Record<string, string> },
): Promise<number> {
  return (await builtInRequest('POST', url, timeoutMs, () => false, extra)).status;
}
