// The bridge against hostile pages: no frame, however malformed, may end the host.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { createBridgeServer, MAX_FRAME_BYTES } from './bridgeServer';
import type { RunningHost } from './hostApp';
import { HostLog } from './hostLog';
import { startTestHost } from '../tests/support/testHost';

/**
 * The one frame shape these tests read back: v carries the value when ok is true, e the failure
 * when it is false, and id repeats the id of the call being answered.
 */
type Reply = { t: string; id?: number; ok?: boolean; v?: unknown; e?: { code?: string; message: string } };

/**
 * Resolves once the socket is open and rejects if the upgrade is refused. The default origin is
 * the host's own, which the bridge accepts; null sends no Origin header at all, which differs from
 * sending a wrong one.
 */
function connect(host: RunningHost, origin: string | null = `http://127.0.0.1:${host.port}`) {
  return new Promise<WebSocket>((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?secret=${encodeURIComponent(host.secret)}`, origin === null ? {} : { origin });
    ws.once('open', () => resolve(ws));
    // A refused upgrade is a plain HTTP answer. Its status goes into the error message so that a
    // test can match it, as the 403 case below does.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/** One normal call on a fresh socket: the host is alive and serving. */
async function stillServes(host: RunningHost): Promise<unknown> {
  // A new socket, because the hostile frame may have ended the one it was sent on; only the host
  // itself has to survive.
  const ws = await connect(host);
  const reply = await new Promise<Reply>((resolve) => {
    ws.once('message', (data) => resolve(JSON.parse(String(data)) as Reply));
    ws.send(JSON.stringify({ t: 'call', id: 1, s: 'NativeUpdater', m: 'getChannel', a: [] }));
  });
  ws.close();
  return reply.v;
}

/**
 * Repeats the brackets as text, so the test never has to build or walk such a value itself:
 * deep(3, '[', ']') gives "[[[0]]]".
 */
const deep = (depth: number, open: string, close: string, inner = '0') => open.repeat(depth) + inner + close.repeat(depth);
/**
 * A valid call unless a field is overridden: fields are spread last, so call({ m: 12 }) keeps
 * everything but the method name.
 */
const call = (fields: Record<string, unknown>) => JSON.stringify({ t: 'call', id: 7, s: 'NativeUpdater', m: 'getChannel', a: [], ...fields });

/**
 * Pairs of test name and raw frame text. Some frames are written by hand because JSON.stringify
 * could not produce them: 1e999 parses to Infinity but would be written as null, and a __proto__
 * key in an object literal sets the prototype instead of becoming a key.
 */
const HOSTILE_FRAMES: Array<[string, string]> = [
  ['null', 'null'],
  ['a number', '42'],
  ['a string', '"call"'],
  ['true', 'true'],
  ['an empty array', '[]'],
  ['an array of calls', `[${call({})}]`],
  ['not JSON', '{"t":'],
  ['an empty frame', ''],
  ['deeply nested arrays', deep(100_000, '[', ']')],
  ['deeply nested objects', deep(50_000, '{"a":', '}')],
  ['a call nested deep in its service name', `{"t":"call","id":7,"s":${deep(50_000, '[', ']')},"m":"getChannel","a":[]}`],
  ['a call nested deep in its arguments', `{"t":"call","id":7,"s":"NativeUpdater","m":"setClipboard","a":[${deep(50_000, '[', ']')}]}`],
  ['a call nested deep in a preference value', `{"t":"call","id":7,"s":"NativeUpdater","m":"setStringPref","a":["deep",${deep(50_000, '{"a":', '}')}]}`],
  ['a service name with its own toString', call({ s: { toString: 1, valueOf: 2 } })],
  ['a method name with its own toString', call({ m: { toString: {} } })],
  ['a service name of null', call({ s: null })],
  ['a method name that is a number', call({ m: 12 })],
  ['an id that is text', call({ id: '7' })],
  ['an id that is an object', call({ id: { valueOf: 1 } })],
  ['an id beyond numbers', '{"t":"call","id":1e999,"s":"NativeUpdater","m":"getChannel","a":[]}'],
  ['arguments that are an object', call({ a: { length: 1e9 } })],
  ['arguments that are text', call({ a: 'xyz' })],
  ['far too many arguments', call({ a: new Array(300_000).fill(0) })],
  ['a type of null', call({ t: null })],
  ['the service __proto__', call({ s: '__proto__' })],
  ['the service constructor', call({ s: 'constructor' })],
  ['the method __proto__', call({ m: '__proto__' })],
  ['the method constructor', call({ m: 'constructor' })],
  ['the method hasOwnProperty', call({ m: 'hasOwnProperty' })],
  ['a __proto__ key in the frame', '{"t":"call","id":7,"__proto__":{"s":"NativeUpdater","m":"getChannel"},"a":[]}'],
  ['a preference write with an object key', call({ m: 'setStringPref', a: [{ toString: 1 }, 'x'] })],
  ['a preference write with an object value', call({ m: 'setStringPref', a: ['k', { toString: 1, valueOf: 1 }] })],
  ['a notification with an object title', call({ m: 'showNotification', a: [{ toString: 1 }, { toString: 2 }] })],
  ['a progress notification with object fields', call({ m: 'showProgressNotification', a: [{ toString: 1 }, {}, { valueOf: 1 }] })],
  ['a clipboard text with its own toString', call({ m: 'setClipboard', a: [{ toString: 1 }] })],
  ['a URL to open with its own toString', call({ m: 'openUrl', a: [{ toString: 1 }] })],
  ['a source to remove with its own toString', call({ m: 'removeCustomFeedUrl', a: [{ toString: 1 }] })],
  ['a log read with an object count', call({ m: 'readOwnLogcat', a: [{ valueOf: 1 }] })],
];

/** Cheap, repeatable mutations of calls that only read: flipped, dropped, doubled and cut characters, and swapped fields. */
function mutatedFrames(count: number): string[] {
  // A fixed seed gives the same frames in the same order on each run, so a failure can be
  // repeated.
  let seed = 12345;
  const random = (n: number) => {
    // The mask keeps the seed non-negative, so the remainder is a valid index from 0 to n - 1.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % n;
  };
  const bases = [
    call({}),
    call({ m: 'getBoolPref', a: ['showBeta'] }),
    call({ m: 'getStringPref', a: ['runtimeLog'] }),
    call({ m: 'readOwnLogcat', a: [5] }),
    call({ m: 'getCustomFeedUrls' }),
    call({ s: 'AdbInstaller', m: 'getAuthPubKey' }),
  ];
  // Stand in for one field of a call. Some still make a valid call, such as [] for the arguments;
  // others, such as "constructor" for a service, name something that is inherited rather than the
  // table's own.
  const values: unknown[] = [null, 0, -1, 1e308, '', '__proto__', 'constructor', [], {}, [[[]]], { toString: 1 }, true, 'x'.repeat(1000)];
  const frames: string[] = [];
  for (let i = 0; i < count; i++) {
    let text = bases[random(bases.length)];
    const kind = random(5);
    // Kind 4 swaps a whole field and writes the frame out again as valid JSON, so it gets past the
    // parser to the checks behind it. The character edits below often fail in the parser already.
    if (kind === 4) {
      const frame = JSON.parse(text) as Record<string, unknown>;
      const field = ['t', 'id', 's', 'm', 'a'][random(5)];
      frame[field] = values[random(values.length)];
      text = JSON.stringify(frame);
    } else {
      for (let edits = 1 + random(3); edits > 0; edits--) {
        // The position may be just past the end, where a flip appends a character and a drop
        // changes nothing. The + 1 also keeps the divisor above zero once a cut has emptied the
        // text.
        const at = random(text.length + 1);
        if (kind === 0) text = text.slice(0, at) + String.fromCharCode(random(128)) + text.slice(at + 1);
        else if (kind === 1) text = text.slice(0, at) + text.slice(at + 1);
        else if (kind === 2) text = text.slice(0, at) + text.slice(at, at + 8) + text.slice(at);
        else text = text.slice(0, at);
      }
    }
    frames.push(text);
  }
  return frames;
}

describe('bridge server against hostile frames', () => {
  let dataDir: string;
  let host: RunningHost;
  beforeEach(async () => {
    // A fresh directory for each test, so a preference written by one hostile frame cannot change
    // the channel the next test expects.
    dataDir = mkdtempSync(join(tmpdir(), 'qm-bridge-'));
    host = await startTestHost(dataDir);
  });
  afterEach(async () => {
    // The host stops before its directory is removed from under it.
    await host.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(HOSTILE_FRAMES)('survives %s and keeps serving', async (_name, frame) => {
    const ws = await connect(host);
    // Without a listener, an error event on the socket would be thrown and fail the test, though a
    // broken socket is an allowed outcome here.
    ws.on('error', () => undefined);
    // Listens before the frame is sent, so a quick answer is not missed. A dropped frame brings
    // neither answer nor close, hence the time limit in the race below.
    const answered = new Promise<Reply | 'closed'>((resolve) => {
      ws.once('message', (data) => resolve(JSON.parse(String(data)) as Reply));
      ws.once('close', () => resolve('closed'));
    });
    ws.send(frame);
    // A frame that is a call with a usable id gets an answer; anything else is dropped or ends this socket.
    await Promise.race([answered, new Promise((r) => setTimeout(r, 200))]);
    ws.terminate();
    expect(await stillServes(host)).toBe('stable');
  });

  it('answers a call with a name it does not know by a code, without running anything', async () => {
    const ws = await connect(host);
    const reply = await new Promise<Reply>((resolve) => {
      ws.once('message', (data) => resolve(JSON.parse(String(data)) as Reply));
      // Neither name can be looked up: the service is not a string, so no method is sought. The
      // object's toString is not called for the message either, which describes it by its type.
      ws.send(call({ s: { toString: 1 }, m: '__proto__' }));
    });
    ws.close();
    expect(reply).toMatchObject({ id: 7, ok: false, e: { code: 'NO_SUCH_OPERATION' } });
  });

  // No single answer is checked, since a mutated frame may still be a valid call. What counts is
  // that a normal call works afterwards.
  it('survives ten thousand mutated frames', async () => {
    const open = async () => (await connect(host)).on('error', () => undefined);
    let ws = await open();
    for (const frame of mutatedFrames(10_000)) {
      if (ws.readyState !== WebSocket.OPEN) ws = await open();
      ws.send(frame);
    }
    ws.close();
    expect(await stillServes(host)).toBe('stable');
  }, 60_000);

  it('refuses a connection that names no origin', async () => {
    // The secret is right, so the refusal comes from the origin check, which runs after those for
    // path, secret and session.
    await expect(connect(host, null)).rejects.toThrow('HTTP 403');
  });
});

// Runs the bridge alone on a bare HTTP server, with a small service table whose answers are chosen
// to reach each branch of the reply. The cases leave no state behind, so they share one server.
describe('bridge server answers', () => {
  let server: Server;
  let port: number;
  const SECRET = 's'.repeat(43);
  beforeAll(async () => {
    const bridge = createBridgeServer({
      secret: SECRET,
      // Read at each upgrade rather than at creation, because the port is known only once the
      // server listens.
      allowedOrigins: () => [`http://127.0.0.1:${port}`],
      hasSession: () => true,
      log: new HostLog(undefined, false),
      services: {
        Test: {
          text: (length: number) => 'x'.repeat(length),
          // JSON.stringify throws on a bigint, which leads to the BAD_RESULT answer.
          bigint: () => 10n,
          // JSON would leave out an undefined v, so the bridge sends null in its place.
          nothing: () => undefined,
        },
      },
    });
    server = createServer((_req, res) => res.writeHead(404).end());
    server.on('upgrade', (req, socket, head) => bridge.handleUpgrade(req, socket, head));
    // Port 0 lets the system pick a free one.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as AddressInfo).port;
  });
  // The callback waits for open connections to end, so each case has to close its socket.
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // The frame of a text answer is the text and about 40 bytes around it.
  it.each([
    ['an answer that fits in a frame', 'text', [MAX_FRAME_BYTES - 1000], { ok: true }],
    ['an answer larger than a frame', 'text', [MAX_FRAME_BYTES + 1], { ok: false, e: { code: 'TOO_LARGE', message: 'The answer is too large for the bridge' } }],
    ['an answer JSON cannot hold', 'bigint', [], { ok: false, e: { code: 'BAD_RESULT', message: 'The answer cannot be sent over the bridge' } }],
    ['no answer at all', 'nothing', [], { ok: true, v: null }],
  ])('sends %s as a frame within the limit', async (_case, method, args, expected) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge?secret=${SECRET}`, { origin: `http://127.0.0.1:${port}` });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    // Keeps the raw bytes instead of parsing at once, because the limit is on bytes, with the
    // fields around the value included. A text of MAX_FRAME_BYTES + 1 is over it before they are
    // added, and a short failure goes out instead.
    const frame = await new Promise<Buffer>((resolve) => {
      ws.once('message', (data) => resolve(data as Buffer));
      ws.send(JSON.stringify({ t: 'call', id: 1, s: 'Test', m: method, a: args }));
    });
    ws.close();
    expect(frame.length).toBeLessThanOrEqual(MAX_FRAME_BYTES);
    expect(JSON.parse(String(frame))).toMatchObject({ t: 'result', id: 1, ...expected });
  });
});
