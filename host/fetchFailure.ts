// Why a request that the host made for the page failed, in the few words a
// device's HTTP client reports ("connection refused", "host not found",
// "timed out"), so that the page can fail the way a device would instead of
// seeing a bare gateway error.

const BY_CODE: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'connection refused',
  ENOTFOUND: 'host not found',
  EAI_AGAIN: 'host not found',
  EAI_NONAME: 'host not found',
  EAI_FAIL: 'host not found',
  ETIMEDOUT: 'timed out',
  UND_ERR_CONNECT_TIMEOUT: 'timed out',
  UND_ERR_HEADERS_TIMEOUT: 'timed out',
  UND_ERR_BODY_TIMEOUT: 'timed out',
  ECONNRESET: 'connection reset',
  UND_ERR_SOCKET: 'connection reset',
  EPIPE: 'connection reset',
  EHOSTUNREACH: 'host unreachable',
  ENETUNREACH: 'network unreachable',
};

const TLS_CODE = /^(?:ERR_SSL_|ERR_TLS_|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_)/;

interface Failure {
  name?: unknown;
  code?: unknown;
  message?: unknown;
  cause?: unknown;
  errors?: unknown;
}

/** The failure and the failures it wraps, outermost first (a bounded walk). */
function chain(error: unknown): Failure[] {
  const list: Failure[] = [];
  let current: unknown = error;
  while (typeof current === 'object' && current !== null && list.length < 8) {
    const failure = current as Failure;
    list.push(failure);
    // An AggregateError (one per address tried) says it through its first member.
    current = failure.cause ?? (Array.isArray(failure.errors) ? failure.errors[0] : undefined);
  }
  return list;
}

/** The cause of a failed request as a short phrase, or the innermost message when it has no known code. */
export function fetchFailureText(error: unknown): string {
  const failures = chain(error);
  for (const failure of failures) {
    const code = typeof failure.code === 'string' ? failure.code : '';
    if (Object.hasOwn(BY_CODE, code)) return BY_CODE[code]!;
    if (TLS_CODE.test(code)) return 'secure connection failed';
    if (failure.name === 'AbortError' || failure.name === 'TimeoutError') return 'timed out';
  }
  const messages = failures.map((f) => (typeof f.message === 'string' ? f.message.trim() : '')).filter((m) => m !== '');
  const text = headerSafe(messages.at(-1) ?? (typeof error === 'string' ? error : ''));
  return text === '' ? 'request failed' : text;
}

/** One line of printable ASCII, as a header value must be; at most 200 characters. */
function headerSafe(text: string): string {
  return text
    .replace(/[^\x20-\x7e]+/g, ' ')
    .trim()
    .slice(0, 200);
}
