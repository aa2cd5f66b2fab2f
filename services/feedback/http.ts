// Request bodies and JSON answers for the feedback service.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A refusal with its status and a message for the caller. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { ...headers, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-store' });
  res.end(text);
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** The body as JSON, at most `maxBytes` long; a JSON content type is required. */
export async function readJsonBody(req: IncomingMessage, maxBytes: number): Promise<unknown> {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') throw new HttpError(415, 'The body must be JSON (Content-Type: application/json)');
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) throw new HttpError(413, `The body is larger than ${maxBytes} bytes`);
  const chunks = await new Promise<Buffer[]>((resolveChunks, reject) => {
    const received: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= maxBytes) return void received.push(chunk);
      // The rest is read and dropped, so that the answer reaches a client still sending.
      req.off('data', onData);
      req.resume();
      reject(new HttpError(413, `The body is larger than ${maxBytes} bytes`));
    };
    req.on('data', onData);
    req.once('end', () => resolveChunks(received));
    req.once('error', reject);
  });
  let text: string;
  try {
    // Bytes that are not UTF-8 would otherwise become U+FFFD without a word.
    text = UTF8.decode(Buffer.concat(chunks));
  } catch {
    throw new HttpError(400, 'The body is not valid UTF-8 text');
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The body is not valid JSON');
  }
}

/** The bearer token of the Authorization header, if there is one. */
export function bearerToken(req: IncomingMessage): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return match?.[1];
}
