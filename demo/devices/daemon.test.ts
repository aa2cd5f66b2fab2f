// The daemon on the wire, by raw ADB messages: nothing is served before a client
// signs in, idle clients that never sign in are let go, and a client that sends
// on without waiting for the device's OKAY is dropped rather than held in memory.
import { generateKeyPairSync } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { adbGeneratePublicKey } from '@yume-chan/adb';
import { TestAdbDevice, type TestAdbDeviceOptions } from './daemon';
import {
  A_AUTH, A_CLSE, A_CNXN, A_OKAY, A_OPEN, A_VERSION_SKIP_CHECKSUM, A_WRTE, AUTH_RSAPUBLICKEY, AUTH_SIGNATURE, AUTH_TOKEN,
  MessageReader, commandName, encodeHeader, type AdbMessage,
} from './wire';

/**
 * Offered as the packet limit in CNXN. The device takes the smaller of this and its own 1 MiB, so
 * its output arrives in packets of at most 256 KiB.
 */
const MAX_DATA = 256 * 1024;

/** One raw connection: sends messages and collects what the device answers. */
class RawClient {
  readonly received: AdbMessage[] = [];
  readonly closed: Promise<void>;
  private readonly reader = new MessageReader(() => 16 * 1024 * 1024, () => false);
  /**
   * There is one slot, so only one `answers()` call may be pending per client: a second would
   * replace the first one's wake-up.
   */
  private wake: (() => void) | null = null;

  /**
   * Runs inside the connect callback, so the data listener is in place before any answer is read.
   * The empty error handler matters because a socket error without a listener would be thrown; a
   * reset still ends in 'close', so `closed` resolves and never rejects.
   */
  private constructor(readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.received.push(...this.reader.push(chunk));
      this.wake?.();
    });
    socket.on('error', () => undefined);
    this.closed = new Promise((resolve) => socket.once('close', () => resolve()));
  }

  static open(port: number): Promise<RawClient> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => resolve(new RawClient(socket)));
      socket.once('error', reject);
    });
  }

  /**
   * Passes on the result of `write`: false means the socket's buffer is full and the caller should
   * wait for 'drain', which the flooding test relies on.
   */
  send(command: number, arg0: number, arg1: number, data: Buffer | string = Buffer.alloc(0)): boolean {
    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    return this.socket.write(Buffer.concat([encodeHeader(command, arg0, arg1, bytes, false), bytes]));
  }

  /**
   * The default features leave out delayed_ack, so the device then allows one unacknowledged
   * message per stream and expects 0 as the second argument of OPEN.
   */
  connectMessage(features: string[] = ['shell_v2']): void {
    this.send(A_CNXN, A_VERSION_SKIP_CHECKSUM, MAX_DATA, `host::features=${features.join(',')}`);
  }

  /** Waits until the device has answered `count` messages in all. */
  async answers(count: number): Promise<AdbMessage[]> {
    // The count runs from the start of the connection, CNXN or AUTH included. One chunk may
    // complete no message or several, hence the loop; the result is the live array and may hold
    // more than `count`, which is why callers slice it.
    while (this.received.length < count) {
      const closed = this.socket.destroyed;
      if (closed) throw new Error(`connection closed after ${this.received.map((m) => commandName(m.command)).join(', ')}`);
      // Racing against `closed` brings the loop round again after a hang-up, where the check above
      // throws instead of waiting forever.
      await Promise.race([new Promise<void>((resolve) => (this.wake = resolve)), this.closed]);
    }
    return this.received;
  }

  close(): void {
    this.socket.destroy();
  }
}

const names = (messages: AdbMessage[]) => messages.map((m) => commandName(m.command));

function adbPublicKey(): string {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048, publicExponent: 0x10001 });
  const raw = adbGeneratePublicKey(new Uint8Array(privateKey.export({ type: 'pkcs8', format: 'der' })));
  // The offset and length keep the view to the key's own bytes in case `raw` is part of a larger
  // buffer. The line is base64, a space, a name and a closing NUL.
  return `${Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString('base64')} test@raw\0`;
}

let device: TestAdbDevice | undefined;
const clients: RawClient[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it closes, so the next test starts with no clients.
  for (const client of clients.splice(0)) client.close();
  await device?.close();
  device = undefined;
});

async function startDevice(options: TestAdbDeviceOptions = {}): Promise<TestAdbDevice> {
  device = await TestAdbDevice.start({ port: 0, ...options });
  return device;
}

async function client(): Promise<RawClient> {
  const raw = await RawClient.open(device!.port);
  clients.push(raw);
  return raw;
}

describe('before a client signs in', () => {
  it.each([
    ['offering no key', false],
    ['whose key waits on the "Allow debugging?" prompt', true],
  ])('a client %s is served no stream: no shell runs and nothing answers its OPEN or WRTE', async (_case, offerKey) => {
    await startDevice();
    const raw = await client();
    raw.connectMessage();
    expect(names(await raw.answers(1))).toEqual(['AUTH']);
    expect(raw.received[0].arg0).toBe(AUTH_TOKEN);
    if (offerKey) {
      raw.send(A_AUTH, AUTH_RSAPUBLICKEY, 0, adbPublicKey());
      // Makes sure the key is already on the prompt when the stream messages go out. No
      // `authDelayMs` is set, so nobody accepts it during the test.
      await device!.whenPrompted();
    }
    raw.send(A_OPEN, 1, 0, 'shell:echo owned > /sdcard/owned\0');
    raw.send(A_OPEN, 2, 0, 'shell,v2,raw:id\0');
    // Device stream ids start at 1, so this would reach the first shell if its OPEN had been
    // served.
    raw.send(A_WRTE, 1, 1, 'id\n');
    // A wrong signature makes the device answer with a new token, after it has seen everything sent before.
    raw.send(A_AUTH, AUTH_SIGNATURE, 0, Buffer.alloc(256, 7));
    // Messages are handled in order, so a second AUTH with nothing in between shows that the OPENs
    // and the WRTE got neither OKAY nor CLSE.
    expect(names(await raw.answers(2))).toEqual(['AUTH', 'AUTH']);
    expect(raw.received[1].arg0).toBe(AUTH_TOKEN);
    expect(device!.serviceLog).toEqual([]);
    expect(device!.android.shellLog).toEqual([]);
    expect(device!.android.fs.get('/sdcard/owned')).toBeUndefined();
  });

  it('lets go of a client that has not signed in within the time allowed', async () => {
    await startDevice({ authTimeoutMs: 200 });
    const idle = await client();
    const prompted = await client();
    prompted.connectMessage();
    await prompted.answers(1);
    prompted.send(A_AUTH, AUTH_RSAPUBLICKEY, 0, adbPublicKey());
    // The idle client's time runs from the moment it is accepted; CNXN restarts it for the other,
    // but offering a key does not.
    await Promise.all([idle.closed, prompted.closed]);
    expect(device!.pendingPrompts).toBe(0);
  });

  it('keeps at most the allowed number waiting, letting the oldest go first, and never a signed-in one', async () => {
    await startDevice({ requireAuth: false, maxUnauthenticated: 3 });
    const online = await client();
    online.connectMessage();
    expect(names(await online.answers(1))).toEqual(['CNXN']);
    const waiting: RawClient[] = [];
    // None of these sends CNXN, so all count as waiting. With a limit of 3, the fourth pushes out
    // the first and the fifth pushes out the second.
    for (let i = 0; i < 5; i++) waiting.push(await client());
    await Promise.all([waiting[0].closed, waiting[1].closed]);
    await expect.poll(() => device!.onlineConnections).toBe(1);
    // The newest three are still there, and so is the client that signed in.
    const open = [online, ...waiting].map((c) => !c.socket.destroyed);
    expect(open).toEqual([true, false, false, true, true, true]);
    online.send(A_OPEN, 9, 0, 'shell:echo still here\0');
    expect(names(await online.answers(3)).slice(1, 3)).toEqual(['OKAY', 'WRTE']);
  });
});

describe('flow control', () => {
  it.each([
    ['one message at a time', []],
    ['delayed acknowledgements', ['shell_v2', 'delayed_ack']],
  ])('a client that writes on without waiting for OKAY (%s) is dropped, and the device goes on serving others', async (_case, features) => {
    await startDevice({ requireAuth: false });
    const flood = await client();
    flood.connectMessage(features.length ? features : undefined);
    await flood.answers(1);
    // The second argument of OPEN must be nonzero exactly when both sides offered delayed_ack;
    // otherwise the device drops the connection at once and the flood is never tested.
    const delayedAck = features.includes('delayed_ack');
    // The command never reads its input: only flow control keeps what is sent from piling up.
    flood.send(A_OPEN, 1, delayedAck ? 64 * 1024 * 1024 : 0, 'shell:sleep 600\0');
    const opened = await flood.answers(2);
    expect(names(opened)).toEqual(['CNXN', 'OKAY']);
    // An OKAY carries the device's stream id first. Later messages to that stream must name it in
    // their second argument, where the device looks it up.
    const deviceId = opened[1].arg0;
    const packet = Buffer.alloc(MAX_DATA, 0x61);
    // Up to 64 MiB, far past what the device made room for; it hangs up long before.
    for (let sent = 0; sent < 256 && !flood.socket.destroyed; sent++) {
      // A destroyed socket never emits 'drain', so waiting for that alone would hang once the
      // device hangs up.
      if (!flood.send(A_WRTE, 1, deviceId, packet)) await Promise.race([new Promise((r) => flood.socket.once('drain', r)), flood.closed]);
    }
    await flood.closed;
    // One OKAY answers the OPEN and one each accepted packet, so fewer than 16 means under 4 MiB
    // was acknowledged out of a possible 64 MiB.
    expect(names(flood.received).filter((name) => name === 'OKAY').length).toBeLessThan(16);

    const other = await client();
    other.connectMessage();
    await other.answers(1);
    other.send(A_OPEN, 5, 0, 'shell:echo fine\0');
    const answered = await other.answers(3);
    expect(names(answered).slice(0, 3)).toEqual(['CNXN', 'OKAY', 'WRTE']);
    expect(answered[2].data.toString()).toBe('fine\n');
  });

  it.each([
    ['one message at a time', false],
    ['delayed acknowledgements, within the window the client gave', true],
  ])('sends a command\'s output with %s, waiting for the client\'s OKAY', async (_case, delayedAck) => {
    await startDevice({ requireAuth: false });
    // 2 MiB, more than the credit given in either mode, so the output has to stall.
    device!.android.fs.writeFile('/sdcard/big.bin', [Buffer.alloc(8 * MAX_DATA, 0x62)]);
    const raw = await client();
    raw.connectMessage(delayedAck ? ['shell_v2', 'delayed_ack'] : undefined);
    await raw.answers(1);
    const window = 3 * MAX_DATA;
    raw.send(A_OPEN, 1, delayedAck ? window : 0, 'shell:cat /sdcard/big.bin\0');
    const deviceId = (await raw.answers(2))[1].arg0;
    // Filtered by stream, so the output of the second command below is not counted.
    const sent = () => raw.received.filter((m) => m.command === A_WRTE && m.arg0 === deviceId);
    const bytes = () => sent().reduce((n, m) => n + m.data.length, 0);
    // Credit is measured in bytes with delayed acknowledgements and in messages without; both
    // figures are running totals.
    const room = delayedAck ? (credit: number) => expect.poll(bytes).toBe(credit) : (messages: number) => expect.poll(() => sent().length).toBe(messages);
    await room(delayedAck ? window : 1);
    // A round trip on another stream later, the device has sent no more than the client made room for.
    raw.send(A_OPEN, 2, delayedAck ? MAX_DATA : 0, 'shell:echo later\0');
    await expect.poll(() => raw.received.some((m) => m.command === A_WRTE && m.data.toString() === 'later\n')).toBe(true);
    expect(delayedAck ? bytes() : sent().length).toBe(delayedAck ? window : 1);
    // With delayed acknowledgements an OKAY must carry exactly four bytes, a little-endian count
    // added to the window; any other length drops the connection. Here 768 KiB plus 256 KiB lets
    // the total reach 1 MiB.
    const credit = Buffer.alloc(4);
    credit.writeUInt32LE(MAX_DATA, 0);
    raw.send(A_OKAY, 1, deviceId, delayedAck ? credit : Buffer.alloc(0));
    await room(delayedAck ? window + MAX_DATA : 2);
  });

  it('refuses a stream beyond the number one connection may hold', async () => {
    await startDevice({ requireAuth: false });
    const raw = await client();
    raw.connectMessage();
    await raw.answers(1);
    for (let id = 1; id <= 65; id++) raw.send(A_OPEN, id, 0, 'shell:sleep 600\0');
    // One CNXN, 64 OKAYs and one CLSE make 66. The sleeping commands keep their streams open, so
    // the 65th OPEN finds all 64 places taken.
    const answers = await raw.answers(66);
    expect(answers.slice(1, 65).every((m) => m.command === A_OKAY)).toBe(true);
    // The refused stream never got a device id, so the first argument is 0 and the second repeats
    // the client's own id.
    expect(answers[65]).toMatchObject({ command: A_CLSE, arg0: 0, arg1: 65 });
  });
});
