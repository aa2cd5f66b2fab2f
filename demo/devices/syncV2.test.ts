// The test device's v2 file transfers (SND2/RCV2) and binder services, spoken
// to it byte by byte over a real ADB connection.
import { BufferedReadableStream, type ReadableStream } from '@yume-chan/stream-extra';
import { testHostContext, type TestHostContext } from '../../tests/support/hostContext';
import type { AdbSession } from '../../host/adb/adbClient';
import { createAdbClient } from '../../host/adb/clients';
import { makeDemoApk } from '../apk/demoApk';
import { TestAdbDevice } from '.';

let ctx: TestHostContext;
let device: TestAdbDevice;
let session: AdbSession;
/**
 * A function rather than a constant, because `ctx` is replaced before each test.
 */
const client = () => createAdbClient(ctx);
let close: () => Promise<void>;

beforeEach(async () => {
  ctx = testHostContext();
  device = await TestAdbDevice.start({ autoAccept: true });
  const c = client();
  session = await c.session('127.0.0.1', device.port);
  // The session is given back before the client that owns the connection closes.
  close = async () => { session.release(); await c.close(); };
});

// The client side goes first, while the device is still there to talk to; the context is removed
// once nothing uses it.
afterEach(async () => {
  await close();
  await device.close();
  ctx.remove();
});

/**
 * Builds an 8-byte record: a four-character id and a little-endian word. With an empty id,
 * `.subarray(4)` leaves the bare word, which is how the flags are appended below.
 */
const rec = (id: string, value: number) => {
  const b = Buffer.alloc(8);
  b.write(id, 0, 'latin1');
  b.writeUInt32LE(value >>> 0, 4);
  return b;
};
/**
 * The length counts UTF-8 bytes, not characters, since that is what the device takes from its
 * queue.
 */
const pathRequest = (id: string, path: string) => Buffer.concat([rec(id, Buffer.byteLength(path)), Buffer.from(path)]);

/** Opens sync:, sends `request`, and reads the answer records up to DONE, OKAY or FAIL. */
async function sync(request: Buffer): Promise<{ id: string; data: Buffer }[]> {
  const socket = await session.open('sync:');
  const writer = socket.writable.getWriter();
  await writer.write(request);
  // The socket delivers chunks of arbitrary size; the buffered reader allows exact reads of a
  // header and then its body.
  const answers = new BufferedReadableStream(socket.readable as unknown as ReadableStream<Uint8Array>);
  const out: { id: string; data: Buffer }[] = [];
  for (;;) {
    const head = Buffer.from(await answers.readExactly(8));
    const id = head.toString('latin1', 0, 4);
    const length = head.readUInt32LE(4);
    // Only DATA and FAIL carry a payload. For other ids the number is not a length to read, and
    // waiting for that many bytes could hang.
    const data = id === 'DATA' || id === 'FAIL' ? Buffer.from(await answers.readExactly(length)) : Buffer.alloc(0);
    out.push({ id, data });
    if (id !== 'DATA') break;
  }
  writer.releaseLock();
  await socket.close();
  return out;
}

describe('v2 sync transfers', () => {
  it('offers them, with delayed acknowledgements, and no compression it cannot undo', () => {
    expect(device.features).toEqual(expect.arrayContaining(['sendrecv_v2', 'sendrecv_v2_dry_run_send', 'delayed_ack', 'abb_exec', 'cmd', 'shell_v2', 'stat_v2', 'ls_v2', 'fixed_push_mkdir']));
    expect(device.features.filter((f) => /brotli|lz4|zstd/.test(f))).toEqual([]);
  });

  it('receives a file sent with SND2, and only checks it on a dry run', async () => {
    const body = Buffer.from('hello v2');
    // The whole exchange in one buffer: request with path, setup record (id, mode, flags), one
    // DATA, and DONE with the modification time. The device has to cut it into messages itself.
    const send = (path: string, flags: number) => Buffer.concat([pathRequest('SND2', path), rec('SND2', 0o100600), rec('', flags).subarray(4), rec('DATA', body.length), body, rec('DONE', 1700000000)]);
    expect(await sync(send('/sdcard/Download/v2.txt', 0))).toEqual([{ id: 'OKAY', data: Buffer.alloc(0) }]);
    expect(device.android.fs.readFile('/sdcard/Download/v2.txt').toString()).toBe('hello v2');
    // The mode comes from the setup record and the time from DONE.
    expect(device.android.fs.get('/sdcard/Download/v2.txt')).toMatchObject({ mode: 0o100600, mtime: 1700000000 });

    expect((await sync(send('/sdcard/Download/dry.txt', 0x80000000)))[0].id).toBe('OKAY');
    expect(device.android.fs.get('/sdcard/Download/dry.txt')).toBeUndefined();
    // A dry run goes through the same path checks as a real send, so a folder that can't be
    // written still answers FAIL.
    const refused = await sync(send('/system/v2.txt', 0x80000000));
    expect(refused.map((a) => [a.id, a.data.toString()])).toEqual([['FAIL', "couldn't create file: Permission denied"]]);
  });

  it.each([
    ['brotli', 1],
    ['zstd', 4],
  ])('refuses a %s-compressed send', async (_name, flags) => {
    // No DATA follows: the device answers as soon as it has read the flags, and echoes the
    // offending bits.
    const answers = await sync(Buffer.concat([pathRequest('SND2', '/sdcard/Download/c.bin'), rec('SND2', 0o100644), rec('', flags).subarray(4)]));
    expect(answers.map((a) => [a.id, a.data.toString()])).toEqual([['FAIL', `unsupported compression flags ${flags}`]]);
  });

  it('sends a file for RCV2 in 64 KiB pieces, and says when it is missing', async () => {
    const bytes = makeDemoApk({ package: 'a.b', versionCode: 1, versionName: '1', label: 'x', size: 200_000 });
    device.android.fs.writeFile('/sdcard/Download/r.bin', [bytes]);
    const answers = await sync(Buffer.concat([pathRequest('RCV2', '/sdcard/Download/r.bin'), rec('RCV2', 0)]));
    // Three full pieces make 196,608 bytes, which leaves 3,392 for the fourth. The final 0 is the
    // DONE record.
    expect(answers.map((a) => a.data.length)).toEqual([65536, 65536, 65536, 200_000 - 3 * 65536, 0]);
    expect(Buffer.concat(answers.map((a) => a.data)).equals(bytes)).toBe(true);
    const missing = await sync(Buffer.concat([pathRequest('RCV2', '/sdcard/none'), rec('RCV2', 0)]));
    expect(missing.map((a) => [a.id, a.data.toString()])).toEqual([['FAIL', 'No such file or directory']]);
  });

  it('drops a SND2 whose setup record is not its own', async () => {
    // SEND, the mode and four zero bytes make the full 12 bytes of a SND2 setup. With fewer the
    // device would wait for more instead of comparing the id.
    const answers = await sync(Buffer.concat([pathRequest('SND2', '/sdcard/Download/x'), rec('SEND', 0o100644), Buffer.alloc(4)]));
    expect(answers.map((a) => [a.id, a.data.toString()])).toEqual([['FAIL', 'received invalid SND2 request']]);
  });
});

describe('binder services', () => {
  it('installs an APK streamed to abb_exec:package install', async () => {
    const apk = makeDemoApk({ package: 'com.quillmere.abb', versionCode: 4, versionName: '4.0', label: 'Abb', size: 300_000 });
    // The arguments are separated by NUL bytes, and -S announces the size of the APK that follows.
    const socket = await session.open(`abb_exec:package\0install\0-r\0-S\0${apk.length}`);
    const writer = socket.writable.getWriter();
    await writer.write(apk);
    // The writer is released, not closed, so the announced size has to tell the device where the
    // APK ends.
    writer.releaseLock();
    const reader = socket.readable.getReader();
    let answer = '';
    // Reads until the device closes its side, since the answer has no length of its own.
    for (let r = await reader.read(); !r.done; r = await reader.read()) answer += Buffer.from(r.value).toString();
    expect(answer.trim()).toBe('Success');
    expect(device.android.packages.get('com.quillmere.abb')).toMatchObject({ versionCode: 4, versionName: '4.0' });
  });

  it('answers sha256sum like toybox', async () => {
    // Stored as two chunks, yet the digest must be that of 'abc': the split must not influence the
    // hash.
    device.android.fs.writeFile('/sdcard/Download/s.txt', [Buffer.from('ab'), Buffer.from('c')]);
    const result = await session.exec('sha256sum /sdcard/Download/s.txt /sdcard/nothing');
    expect(result.stdout).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad  /sdcard/Download/s.txt\n');
    expect(result.stderr).toBe('sha256sum: /sdcard/nothing: No such file or directory\n');
    // One missing file makes the status 1, although the other was hashed and printed.
    expect(result.exitCode).toBe(1);
  });
});
