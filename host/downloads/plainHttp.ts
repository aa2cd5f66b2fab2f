// A plain-HTTP GET whose body is read in place: the socket reads into one
// buffer of this response (net's `onread`), and every 'data' event is a view
// into it, valid only until the listener returns. Node's own client allocates
// a new buffer for every read and every body chunk, which the garbage collector
// frees only after tens of megabytes; a download that copies each chunk away at
// once (the file sink does) needs none of that. Only what downloads use is here:
// status, headers, a body by length, chunked or up to the close, pause and resume.
import { EventEmitter } from 'node:events';
import { connect, type LookupFunction, type Socket } from 'node:net';

const READ_BYTES = 64 * 1024;
const MAX_HEADER_BYTES = 64 * 1024;

export interface PlainRequestOptions {
  headers: Record<string, string>;
  signal: AbortSignal;
  idleTimeoutMs: number;
  lookup?: LookupFunction;
  /** The error for a connection that sent nothing for idleTimeoutMs. */
  onIdle: () => Error;
}

type BodyMode = { kind: 'length'; left: number } | { kind: 'chunked' } | { kind: 'close' } | { kind: 'none' };

export class PlainResponse extends EventEmitter {
  statusCode = 0;
  headers: Record<string, string> = {};
  /** Whether the whole body arrived (by its length, its last chunk, or the close when neither was given). */
  complete = false;
  private paused = true;
  /** 'end'/'close' (or 'error') were emitted. */
  private finished = false;
  /** The body is over; 'end' and 'close' follow once the last bytes have flowed. */
  private over = false;
  private socketEnded = false;
  /** Body bytes that came before anyone listened (with the headers, typically). */
  private early: Buffer | null = null;

  constructor(private readonly socket: Socket, private readonly body: BodyReader) {
    super();
    // Like a stream: the body flows once someone listens for it.
    this.on('newListener', (event) => {
      if (event === 'data') process.nextTick(() => this.resume());
    });
  }

  /** Whether the body is still being taken in. */
  get reading(): boolean {
    return !this.over && !this.finished;
  }

  /** Whether more bytes are wanted now. */
  get flowing(): boolean {
    return !this.paused && !this.over && !this.finished;
  }

  /** Bytes read from the socket, after the headers. */
  deliver(bytes: Buffer): void {
    if (this.over || this.finished) return;
    if (this.paused || this.early) this.early = this.early ? Buffer.concat([this.early, bytes]) : Buffer.from(bytes);
    else this.body.feed(bytes, this);
  }

  /** The server closed its side: without a length or chunked framing, that is the end of the body. */
  ended(): void {
    this.socketEnded = true;
    this.settle();
  }

  /** The body is complete, or (`complete` false) cut short. */
  bodyOver(complete: boolean): void {
    if (this.over || this.finished) return;
    this.over = true;
    this.complete = complete;
    this.socket.destroy();
    this.settle();
  }

  fail(error: Error): void {
    if (this.finished) return;
    this.finished = true;
    this.socket.destroy();
    this.emit('error', error);
    this.emit('close');
  }

  pause(): this {
    this.paused = true;
    this.socket.pause();
    return this;
  }

  resume(): this {
    if (!this.paused || this.finished) return this;
    this.paused = false;
    const early = this.early;
    this.early = null;
    if (early) this.body.feed(early, this);
    this.settle();
    if (this.flowing) this.socket.resume();
    return this;
  }

  destroy(error?: Error): this {
    if (error) this.fail(error);
    else if (!this.finished) {
      this.finished = true;
      this.socket.destroy();
      this.emit('close');
    }
    return this;
  }

  /** Emits the end once the body is over and all of it has flowed. */
  private settle(): void {
    if (this.finished || this.paused || this.early) return;
    if (!this.over && this.socketEnded) this.bodyOver(this.body.mode.kind === 'close');
    if (!this.over) return;
    this.finished = true;
    if (this.complete) this.emit('end');
    this.emit('close');
  }
}

/** Cuts the body out of what the socket reads: by length, chunked framing, or up to the close. */
class BodyReader {
  private state: 'size' | 'data' | 'dataEnd' | 'trailer' = 'size';
  private line = '';
  private left = 0;

  constructor(public mode: BodyMode) {}

  feed(bytes: Buffer, response: PlainResponse): void {
    const mode = this.mode;
    if (mode.kind === 'none') return;
    if (mode.kind === 'close') {
      response.emit('data', bytes);
      return;
    }
    if (mode.kind === 'length') {
      const part = bytes.length > mode.left ? bytes.subarray(0, mode.left) : bytes;
      mode.left -= part.length;
      if (part.length) response.emit('data', part);
      if (mode.left === 0) response.bodyOver(true);
      return;
    }
    let at = 0;
    while (at < bytes.length && response.reading) {
      if (this.state === 'data') {
        const n = Math.min(this.left, bytes.length - at);
        response.emit('data', bytes.subarray(at, at + n));
        at += n;
        this.left -= n;
        if (this.left === 0) this.state = 'dataEnd';
        continue;
      }
      const nl = bytes.indexOf(10, at);
      const end = nl < 0 ? bytes.length : nl;
      this.line += bytes.toString('latin1', at, end);
      at = nl < 0 ? bytes.length : nl + 1;
      if (nl < 0) {
        if (this.line.length > 4096) return response.fail(new Error('Bad chunked encoding: line too long'));
        continue;
      }
      const line = this.line.replace(/\r$/, '');
      this.line = '';
      if (this.state === 'dataEnd') {
        if (line !== '') return response.fail(new Error('Bad chunked encoding: no line end after a chunk'));
        this.state = 'size';
      } else if (this.state === 'size') {
        const size = /^([0-9a-fA-F]{1,12})(;.*)?$/.exec(line);
        if (!size) return response.fail(new Error('Bad chunked encoding: no chunk size'));
        this.left = parseInt(size[1], 16);
        this.state = this.left === 0 ? 'trailer' : 'data';
      } else if (line === '') {
        return response.bodyOver(true);
      }
    }
  }
}

function parseHead(text: string): { status: number; headers: Record<string, string> } {
  const lines = text.split('\r\n');
  const status = /^HTTP\/1\.[01] (\d{3})(?: |$)/.exec(lines[0]);
  if (!status) throw new Error('Not an HTTP response');
  const headers: Record<string, string> = {};
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new Error('Bad HTTP header line');
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return { status: Number(status[1]), headers };
}

function bodyMode(status: number, headers: Record<string, string>): BodyMode {
  if ((status >= 100 && status < 200) || status === 204 || status === 304) return { kind: 'none' };
  if (/(^|,)\s*chunked\s*$/i.test(headers['transfer-encoding'] ?? '')) return { kind: 'chunked' };
  const length = headers['content-length'];
  if (length !== undefined) {
    if (!/^\d+$/.test(length)) throw new Error('Bad Content-Length');
    return { kind: 'length', left: Number(length) };
  }
  return { kind: 'close' };
}

/** Sends the GET and resolves with the response once its headers are in. */
export function plainGet(url: URL, options: PlainRequestOptions): Promise<{ response: PlainResponse; request: { destroy(error?: Error): void }; failure(): Error | undefined }> {
  return new Promise((resolvePromise, reject) => {
    if (options.signal.aborted) return reject(options.signal.reason);
    const readBuffer = Buffer.allocUnsafe(READ_BYTES);
    let head: Buffer | null = Buffer.alloc(0);
    let response: PlainResponse | null = null;
    const body = new BodyReader({ kind: 'none' });
    const socket: Socket = connect({
      host: url.hostname.replace(/^\[|\]$/g, ''),
      port: Number(url.port || 80),
      lookup: options.lookup,
      onread: {
        buffer: readBuffer,
        callback: (n: number, buf: Uint8Array) => {
          const bytes = Buffer.from(buf.buffer, buf.byteOffset, n);
          if (response) {
            response.deliver(bytes);
            return response.flowing;
          }
          onHead(bytes);
          return response ? (response as PlainResponse).flowing : true;
        },
      },
    });
    let failure: Error | undefined;
    const fail = (error: Error) => {
      cleanup();
      socket.destroy();
      if (response) response.fail(error);
      else reject(error);
    };
    const onHead = (bytes: Buffer) => {
      head = Buffer.concat([head!, bytes]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) {
        if (head.length > MAX_HEADER_BYTES) fail(new Error('HTTP headers too large'));
        return;
      }
      let parsed: { status: number; headers: Record<string, string> };
      try {
        parsed = parseHead(head.toString('latin1', 0, end));
        body.mode = bodyMode(parsed.status, parsed.headers);
      } catch (error) {
        fail(error as Error);
        return;
      }
      const rest = head.subarray(end + 4);
      head = null;
      if (parsed.status === 100) {
        // An interim answer: the real one follows.
        head = Buffer.alloc(0);
        if (rest.length) onHead(rest);
        return;
      }
      response = new PlainResponse(socket, body);
      response.statusCode = parsed.status;
      response.headers = parsed.headers;
      socket.pause();
      if (rest.length) response.deliver(rest);
      if (body.mode.kind === 'none' || (body.mode.kind === 'length' && body.mode.left === 0)) response.bodyOver(true);
      const opened = response;
      resolvePromise({ response: opened, request: { destroy: (error?: Error) => void opened.destroy(error) }, failure: () => failure });
    };
    const onAbort = () => fail(options.signal.reason instanceof Error ? options.signal.reason : new Error('Aborted'));
    options.signal.addEventListener('abort', onAbort, { once: true });
    const cleanup = () => options.signal.removeEventListener('abort', onAbort);
    socket.setNoDelay(true);
    socket.setTimeout(options.idleTimeoutMs, () => {
      failure = options.onIdle();
      fail(failure);
    });
    socket.once('connect', () => {
      const lines = [`GET ${url.pathname}${url.search} HTTP/1.1`, `Host: ${url.host}`];
      for (const [name, value] of Object.entries(options.headers)) lines.push(`${name}: ${value}`);
      lines.push('Connection: close', '', '');
      socket.write(lines.join('\r\n'), 'latin1');
    });
    socket.on('error', (error) => fail(error));
    socket.on('end', () => {
      if (response) response.ended();
      else fail(new Error('The server closed the connection without an answer'));
    });
    socket.on('close', () => {
      cleanup();
      if (response) response.ended();
      else reject(new Error('The server closed the connection without an answer'));
    });
  });
}
