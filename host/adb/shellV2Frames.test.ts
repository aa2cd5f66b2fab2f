/*
 * Builds shell v2 frames by hand, pushes them through a fresh ShellV2Decoder and compares what its
 * sink received. Output pieces are joined per id and control frames listed in order, so a result
 * shows the bytes but not how they were cut.
 */
import { FrameTooLargeError, MAX_CONTROL_FRAME, ShellV2Decoder } from './shellV2Frames';

const header = (id: number, length: number) => {
  const h = Buffer.alloc(5);
  h[0] = id;
  h.writeUInt32LE(length, 1);
  return h;
};
const frame = (id: number, body: string) => Buffer.concat([header(id, Buffer.byteLength(body)), Buffer.from(body)]);

function decode(chunks: Buffer[]) {
  const out: Record<number, string> = {};
  const controls: [number, string][] = [];
  const decoder = new ShellV2Decoder({
    output: (id, piece) => void (out[id] = (out[id] ?? '') + Buffer.from(piece).toString()),
    control: (id, body) => void controls.push([id, body.toString()]),
  });
  for (const chunk of chunks) decoder.push(chunk);
  return { out, controls };
}

describe('shell v2 frames', () => {
  const stream = Buffer.concat([frame(1, 'hello\n'), frame(2, ''), frame(2, 'oops'), frame(5, ''), frame(1, 'bye'), frame(3, '\x07')]);

  // The stream is 44 bytes long. Pieces of 1 or 2 split the 5-byte headers, 5 ends the first piece
  // right after a header, and 44 brings all six frames in one push.
  it.each([1, 2, 5, 6, 7, 13, stream.length])('gives the same output and exit frame for the bytes in pieces of %i', (piece) => {
    const chunks: Buffer[] = [];
    for (let at = 0; at < stream.length; at += piece) chunks.push(stream.subarray(at, at + piece));
    expect(decode(chunks)).toEqual({ out: { 1: 'hello\nbye', 2: 'oops' }, controls: [[5, ''], [3, '\x07']] });
  });

  it('passes an output frame on as its bytes come, never holding it whole', () => {
    const { out } = decode([header(1, 0x41414141), Buffer.from('AAAA'), Buffer.from('BB')]);
    expect(out).toEqual({ 1: 'AAAABB' });
  });

  // Just a header is pushed, so a refusal cannot wait for body bytes. At exactly 65536 the decoder
  // accepts and waits for the body.
  it.each([
    ['an exit frame at the limit', header(3, MAX_CONTROL_FRAME), null],
    ['an exit frame one byte over it', header(3, MAX_CONTROL_FRAME + 1), MAX_CONTROL_FRAME + 1],
    ['an exit frame that announces 0x41414141 bytes', header(3, 0x41414141), 0x41414141],
  ])('refuses at its header %s', (_case, bytes, refused) => {
    const run = () => decode([bytes]);
    if (refused === null) expect(run).not.toThrow();
    else expect(run).toThrow(new FrameTooLargeError(refused));
  });
});
