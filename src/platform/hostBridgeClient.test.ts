// The page's side of the host bridge over a scripted socket: what a lost connection does to calls.
import { connectHostBridge } from './hostBridgeClient';

class FakeSocket {
  /**
   * Sockets in the order the client made them: made[0] is the one connectHostBridge opens at once,
   * made[1] the first reconnect. It is static, so beforeEach has to empty it.
   */
  static made: FakeSocket[] = [];
  /**
   * Starts at 0, connecting. The client sends directly only at 1 and queues calls until then.
   */
  readyState = 0;
  sent: Array<{ id: number; m: string; a: unknown[] }> = [];
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  close() {
    // Reports the close synchronously, so the client has settled its calls by the time close()
    // returns.
    this.drop();
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  drop() {
    this.readyState = 3;
    this.onclose?.({});
  }
  reply(id: number, value: unknown) {
    this.onmessage?.({ data: JSON.stringify({ t: 'result', id, ok: true, v: value }) });
  }
}

const config = { url: 'ws://127.0.0.1:1/bridge', secret: 's3cret', services: { NativeUpdater: ['getBoolPref', 'setBoolPref'] } };

describe('host bridge client', () => {
  beforeEach(() => {
    FakeSocket.made = [];
    // Reconnects wait on setTimeout; fake timers let a test step over the delay.
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('keeps calls made before the socket opened for the next socket, in order, instead of failing them', async () => {
    const bridge = connectHostBridge(config, FakeSocket);
    const read = bridge.services.NativeUpdater!.getBoolPref!('autoUpdate') as Promise<unknown>;
    bridge.services.NativeUpdater!.setBoolPref!('autoUpdate', false);
    FakeSocket.made[0].drop();
    // The first reconnect waits min(500 * 1, 5000) = 500 ms, so 1000 ms is enough for exactly one
    // new socket. That one stays unopened until the test opens it, and nothing further is
    // scheduled meanwhile.
    await vi.advanceTimersByTimeAsync(1000);
    const second = FakeSocket.made[1];
    expect(second.url).toBe('ws://127.0.0.1:1/bridge?secret=s3cret');
    second.open();
    expect(second.sent.map((c) => c.m)).toEqual(['getBoolPref', 'setBoolPref']);
    second.reply(second.sent[0].id, true);
    await expect(read).resolves.toBe(true);
  });

  it('fails a call that went out on a socket that was then lost, and sends it nowhere else', async () => {
    const bridge = connectHostBridge(config, FakeSocket);
    FakeSocket.made[0].open();
    const read = bridge.services.NativeUpdater!.getBoolPref!('showBeta') as Promise<unknown>;
    FakeSocket.made[0].drop();
    // The drop has already rejected the promise; the expectation attaches its handler in the same
    // turn, before the timers advance, so the rejection does not go unhandled.
    await expect(read).rejects.toMatchObject({ code: 'BRIDGE_CLOSED' });
    await vi.advanceTimersByTimeAsync(1000);
    FakeSocket.made[1].open();
    expect(FakeSocket.made[1].sent).toEqual([]);
  });

  // The 'é' row has 8,388,609 characters but 16,777,218 bytes in UTF-8, so counting characters
  // would measure only half of it. The 10n row fails earlier: JSON.stringify throws on a BigInt,
  // and no frame exists to measure.
  it.each([
    ['a value over the frame limit', 'x'.repeat(16 * 1024 * 1024), 'TOO_LARGE'],
    ['a value whose UTF-8 is over the frame limit', 'é'.repeat(8 * 1024 * 1024 + 1), 'TOO_LARGE'],
    ['a value that cannot be written as JSON', 10n, 'BAD_ARGUMENT'],
  ])('fails a call with %s alone, sending nothing, and keeps the socket for the others', async (_case, value, code) => {
    const bridge = connectHostBridge({ ...config, services: { NativeUpdater: ['setStringPref', 'getBoolPref'] } }, FakeSocket);
    const socket = FakeSocket.made[0];
    socket.open();
    await expect(bridge.services.NativeUpdater!.setStringPref!('customFeedCache', value) as Promise<unknown>).rejects.toMatchObject({ code });
    const read = bridge.services.NativeUpdater!.getBoolPref!('showBeta') as Promise<unknown>;
    expect(socket.sent.map((c) => c.m)).toEqual(['getBoolPref']);
    socket.reply(socket.sent[0].id, true);
    await expect(read).resolves.toBe(true);
    // Still one socket: the rejected call caused no reconnect.
    expect(FakeSocket.made).toHaveLength(1);
  });

  it('delivers an event to every listener even when one throws', () => {
    const bridge = connectHostBridge(config, FakeSocket);
    const got: unknown[] = [];
    // The client logs what a listener throws; the spy keeps that expected error out of the test
    // output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bridge.events.addListener('downloadStart', () => {
      throw new Error('listener bug');
    });
    // Added second on purpose: listeners run in the order they were added, so the throwing one has
    // already run when this one gets its turn.
    bridge.events.addListener('downloadStart', (p) => got.push(p));
    FakeSocket.made[0].open();
    FakeSocket.made[0].onmessage?.({ data: JSON.stringify({ t: 'event', n: 'downloadStart', p: { fileName: 'a-1.apk' } }) });
    expect(got).toEqual([{ fileName: 'a-1.apk' }]);
    quiet.mockRestore();
  });
});
