// The in-place HTTP reader against a server that writes its answers byte by
// byte as scripted, in pieces, to show the framing at every boundary.
import { createServer, type Server, type Socket } from 'node:net';
import { plainGet, type PlainResponse } from './plainHttp';

let server: Server;
let port: number;
/**
 * Set by each test before it connects, because the connection handler looks it up only once a
 * request has arrived.
 */
let script: (socket: Socket, request: string) => void;

beforeEach(async () => {
  server = createServer((socket) => {
    let request = '';
    socket.on('data', (d) => {
      request += d.toString('latin1');
      // A GET has no body, so the blank line ends the request. Until it shows up the text is only
      // collected, as the head may come in several reads.
      if (request.includes('\r\n\r\n')) script(socket, request);
    });
    // A client that drops its socket early can cause a reset here, and an 'error' event without a
    // listener would be thrown.
    socket.on('error', () => undefined);
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as { port: number }).port;
});
// The callback waits for open connections to end, so tests whose server never ends its side rely
// on the client closing the socket.
afterEach(() => new Promise<void>((r) => server.close(() => r())));

/** Writes the pieces with a pause between, then maybe ends. */
function answer(pieces: (string | Buffer)[], end = true) {
  return (socket: Socket) => {
    // Counted per connection, so each one gets the pieces from the first on. With no pieces the
    // socket is ended at once.
    let k = 0;
    const next = () => {
      if (k < pieces.length) {
        socket.write(pieces[k++]);
        // The pause makes it likely that each piece reaches the client as a read of its own.
        setTimeout(next, 5);
      } else if (end) socket.end();
    };
    next();
  };
}

const open = (idleTimeoutMs = 2000, headers: Record<string, string> = {}) =>
  plainGet(new URL(`http://127.0.0.1:${port}/f.apk?x=1`), { headers, signal: new AbortController().signal, idleTimeoutMs, onIdle: () => new Error('idle') });

/** Reads the whole body (copying each chunk, as the in-place contract asks) and how it ended. */
function read(response: PlainResponse): Promise<{ body: string; complete: boolean; error?: string }> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    let error: string | undefined;
    response.on('data', (c: Buffer) => parts.push(Buffer.from(c)));
    // Recorded rather than rejected: the promise settles on 'close', so a test can check the bytes
    // that came before the failure too.
    response.on('error', (e: Error) => { error = e.message; });
    response.once('close', () => resolve({ body: Buffer.concat(parts).toString(), complete: response.complete, ...(error ? { error } : {}) }));
  });
}

describe('in-place HTTP reader', () => {
  // Each row holds a name, the pieces sent, the expected body and whether it counts as complete.
  // In the split chunked row, size 5 yields "hello" and size 6, its extension ignored, yields "
  // world"; size 0 ends the body and the trailer is not delivered. Without a length or chunking
  // the close is the regular end, but with 10 bytes announced and 5 sent it leaves the body
  // incomplete.
  it.each([
    ['a body by its length, headers and body in one piece', ['HTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\nhello'], 'hello', true],
    ['a body by its length in pieces', ['HTTP/1.1 200 OK\r\nContent-', 'Length: 11\r\n\r', '\nhello', ' world'], 'hello world', true],
    ['a chunked body split inside sizes and line ends', ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r', '\nhel', 'lo\r\n6;ext=1\r\n world\r\n0', '\r\nX-Trailer: 1\r\n\r\n'], 'hello world', true],
    ['a body up to the close', ['HTTP/1.0 200 OK\r\n\r\nuntil ', 'the end'], 'until the end', true],
    ['an interim 100 before the answer', ['HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok'], 'ok', true],
    ['a body cut short', ['HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nshort'], 'short', false],
    ['a chunked body cut short', ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n'], 'hello', false],
  ] as const)('reads %s', async (_name, pieces, body, complete) => {
    script = answer([...pieces]);
    const { response } = await open();
    expect(response.statusCode).toBe(200);
    // No error key is expected, even for the bodies cut short: there the early close shows only in
    // complete being false.
    expect(await read(response)).toEqual({ body, complete });
  });

  it('sends the request line, Host, the given headers and Connection: close', async () => {
    let seen = '';
    // A 204 has no body, so the response is complete although no length is given.
    script = (socket, request) => { seen = request; answer(['HTTP/1.1 204 No Content\r\n\r\n'])(socket); };
    const { response } = await open(2000, { Range: 'bytes=5-', 'User-Agent': 'QuillmereUpdater' });
    expect(await read(response)).toEqual({ body: '', complete: true });
    // Compared as one exact string, which also fixes the order: Host first, the given headers in
    // their own order, Connection last, and the query kept in the path.
    expect(seen).toBe(`GET /f.apk?x=1 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nRange: bytes=5-\r\nUser-Agent: QuillmereUpdater\r\nConnection: close\r\n\r\n`);
  });

  it('gives headers in lower case, repeated ones joined', async () => {
    // X-A and x-a differ only in case, so they count as one header and their values join as "1,
    // 2".
    script = answer(['HTTP/1.1 206 Partial\r\nContent-Range: bytes 5-9/10\r\nX-A: 1\r\nx-a: 2\r\nContent-Length: 0\r\n\r\n']);
    const { response } = await open();
    expect(response.statusCode).toBe(206);
    expect(response.headers).toMatchObject({ 'content-range': 'bytes 5-9/10', 'x-a': '1, 2' });
  });

  // These fail before a usable head has been read, so the promise of plainGet itself rejects and
  // there is no response to listen to.
  it.each([
    ['no HTTP answer', ['SSH-2.0-OpenSSH\r\n\r\n'], 'Not an HTTP response'],
    ['a bad length', ['HTTP/1.1 200 OK\r\nContent-Length: 12a\r\n\r\n'], 'Bad Content-Length'],
    ['a close before any answer', [], 'The server closed the connection without an answer'],
  ] as const)('fails on %s', async (_name, pieces, message) => {
    script = answer([...pieces]);
    await expect(open()).rejects.toThrow(message);
  });

  it('fails a chunked body with a bad size line', async () => {
    // The head is valid here, so opening succeeds and the bad size, "zz" not being hexadecimal, is
    // reported through the response.
    script = answer(['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n']);
    const { response } = await open();
    expect(await read(response)).toEqual({ body: '', complete: false, error: 'Bad chunked encoding: no chunk size' });
  });

  it('gives up on a server that stops sending, and says so', async () => {
    // The socket stays open with 97 of the 100 bytes unsent, so only the 150 ms idle limit can end
    // the read.
    script = answer(['HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nabc'], false);
    const opened = await open(150);
    expect(await read(opened.response)).toEqual({ body: 'abc', complete: false, error: 'idle' });
    expect(opened.failure()?.message).toBe('idle');
  });

  it('stops when aborted, before and after the answer', async () => {
    script = answer(['HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nabc'], false);
    const early = new AbortController();
    const pending = plainGet(new URL(`http://127.0.0.1:${port}/`), { headers: {}, signal: early.signal, idleTimeoutMs: 2000, onIdle: () => new Error('idle') });
    // Aborted in the same turn as the call, before any answer can be handled; the promise rejects
    // with the reason given to abort().
    early.abort(new Error('Download canceled'));
    await expect(pending).rejects.toThrow('Download canceled');

    const late = new AbortController();
    const { response } = await plainGet(new URL(`http://127.0.0.1:${port}/`), { headers: {}, signal: late.signal, idleTimeoutMs: 2000, onIdle: () => new Error('idle') });
    const reading = read(response);
    // The delay leaves time for the head and "abc" to arrive, so this abort meets a body under way
    // and comes out as the response's error.
    setTimeout(() => late.abort(new Error('Download paused')), 30);
    expect(await reading).toEqual({ body: 'abc', complete: false, error: 'Download paused' });
  });

  it('holds the body while paused and goes on where it stopped', async () => {
    const big = 'x'.repeat(300_000);
    script = answer([`HTTP/1.1 200 OK\r\nContent-Length: ${big.length}\r\n\r\n`, big]);
    const { response } = await open();
    let got = 0;
    let paused = false;
    response.on('data', (c: Buffer) => {
      got += c.length;
      // Pauses once, from inside the listener on the first chunk; later chunks are just counted.
      if (!paused) {
        paused = true;
        response.pause();
        setTimeout(() => response.resume(), 50);
      }
    });
    await new Promise((r) => response.once('end', r));
    // A chunk lost or delivered twice around the pause would change this sum.
    expect(got).toBe(big.length);
    expect(response.complete).toBe(true);
  });
});
