// ADB transport messages as adbd reads and writes them: a 24-byte little-endian
// header (command, arg0, arg1, data length, data checksum, magic) and the data.
import { createPublicKey, publicDecrypt, constants, type KeyObject } from 'node:crypto';

export const A_CNXN = 0x4e584e43;
export const A_AUTH = 0x48545541;
export const A_OPEN = 0x4e45504f;
export const A_OKAY = 0x59414b4f;
export const A_CLSE = 0x45534c43;
export const A_WRTE = 0x45545257;
export const A_STLS = 0x534c5453;

export const AUTH_TOKEN = 1;
export const AUTH_SIGNATURE = 2;
export const AUTH_RSAPUBLICKEY = 3;

export const A_VERSION_MIN = 0x01000000;
export const A_VERSION_SKIP_CHECKSUM = 0x01000001;
export const HEADER_SIZE = 24;

export interface AdbMessage {
  command: number;
  arg0: number;
  arg1: number;
  data: Buffer;
}

export function commandName(command: number): string {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(command >>> 0, 0);
  return b.toString('latin1');
}

export function checksum(data: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < data.length; i++) sum += data[i];
  return sum >>> 0;
}

export function encodeHeader(command: number, arg0: number, arg1: number, data: Uint8Array, withChecksum: boolean): Buffer {
  const h = Buffer.allocUnsafe(HEADER_SIZE);
  h.writeUInt32LE(command >>> 0, 0);
  h.writeUInt32LE(arg0 >>> 0, 4);
  h.writeUInt32LE(arg1 >>> 0, 8);
  h.writeUInt32LE(data.length, 12);
  h.writeUInt32LE(withChecksum ? checksum(data) : 0, 16);
  h.writeUInt32LE((command ^ 0xffffffff) >>> 0, 20);
  return h;
}

/** Bytes as they arrive in TCP chunks, taken off the front in exact lengths. */
export class ByteQueue {
  private chunks: Buffer[] = [];
  private waiting = 0;

  /** How many bytes are waiting. */
  get length(): number {
    return this.waiting;
  }

  push(chunk: Buffer): void {
    this.chunks.push(chunk);
    this.waiting += chunk.length;
  }

  /** The next `n` bytes; the caller checks `length` first. */
  take(n: number): Buffer {
    const first = this.chunks[0];
    if (first.length >= n) {
      const part = first.subarray(0, n);
      if (first.length === n) this.chunks.shift();
      else this.chunks[0] = first.subarray(n);
      this.waiting -= n;
      return part;
    }
    const out = Buffer.allocUnsafe(n);
    let at = 0;
    while (at < n) {
      const c = this.chunks[0];
      const k = Math.min(c.length, n - at);
      c.copy(out, at, 0, k);
      at += k;
      if (k === c.length) this.chunks.shift();
      else this.chunks[0] = c.subarray(k);
    }
    this.waiting -= n;
    return out;
  }
}

/** Reassembles messages from TCP chunks; throws on a malformed header. */
export class MessageReader {
  private readonly queue = new ByteQueue();
  private header: { command: number; arg0: number; arg1: number; length: number; check: number } | null = null;

  constructor(private readonly maxData: () => number, private readonly verifyChecksum: () => boolean) {}

  push(chunk: Buffer): AdbMessage[] {
    this.queue.push(chunk);
    const out: AdbMessage[] = [];
    for (;;) {
      if (!this.header) {
        if (this.queue.length < HEADER_SIZE) break;
        const h = this.queue.take(HEADER_SIZE);
        const command = h.readUInt32LE(0);
        const magic = h.readUInt32LE(20);
        if (((command ^ 0xffffffff) >>> 0) !== magic) throw new Error(`bad message magic for ${commandName(command)}`);
        const length = h.readUInt32LE(12);
        if (length > this.maxData()) throw new Error(`message data too large: ${length}`);
        this.header = { command, arg0: h.readUInt32LE(4), arg1: h.readUInt32LE(8), length, check: h.readUInt32LE(16) };
      }
      if (this.queue.length < this.header.length) break;
      const data = this.header.length ? this.queue.take(this.header.length) : Buffer.alloc(0);
      if (this.verifyChecksum() && checksum(data) !== this.header.check) throw new Error('bad message checksum');
      out.push({ command: this.header.command, arg0: this.header.arg0, arg1: this.header.arg1, data });
      this.header = null;
    }
    return out;
  }
}

// --- RSA keys in adbd's format -------------------------------------------------

const RSA_WORDS = 64; // 2048-bit modulus as 64 little-endian 32-bit words
const PUBKEY_STRUCT_SIZE = 4 + 4 + RSA_WORDS * 4 * 2 + 4;

// DER prefix of a SHA-1 DigestInfo: adb signs the 20-byte token as if it were a SHA-1 digest.
const SHA1_DIGEST_INFO = Buffer.from('3021300906052b0e03021a05000414', 'hex');

export interface AdbPublicKey {
  /** The base64 part of the key line, which identifies the key. */
  id: string;
  /** The comment after the key (user@host), when given. */
  name: string;
  key: KeyObject;
}

function base64url(b: Buffer): string {
  return b.toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Parses one line of adb_keys / an AUTH RSAPUBLICKEY payload. */
export function parseAdbPublicKey(text: string): AdbPublicKey {
  const clean = text.replace(/\0+$/, '').trim();
  const space = clean.indexOf(' ');
  const id = space < 0 ? clean : clean.slice(0, space);
  const name = space < 0 ? '' : clean.slice(space + 1);
  const raw = Buffer.from(id, 'base64');
  if (raw.length !== PUBKEY_STRUCT_SIZE) throw new Error(`bad public key length ${raw.length}`);
  if (raw.readUInt32LE(0) !== RSA_WORDS) throw new Error('unsupported public key size');
  const modulusLE = raw.subarray(8, 8 + RSA_WORDS * 4);
  const modulusBE = Buffer.from(modulusLE).reverse();
  const exponent = raw.readUInt32LE(8 + RSA_WORDS * 8);
  const e = Buffer.alloc(4);
  e.writeUInt32BE(exponent, 0);
  let eStart = 0;
  while (eStart < 3 && e[eStart] === 0) eStart++;
  const key = createPublicKey({ key: { kty: 'RSA', n: base64url(modulusBE), e: base64url(e.subarray(eStart)) }, format: 'jwk' });
  return { id, name, key };
}

/** Does `signature` sign `token` with `key`, in the way adb clients sign (PKCS#1 v1.5 over a SHA-1 DigestInfo)? */
export function verifyTokenSignature(key: KeyObject, token: Buffer, signature: Buffer): boolean {
  try {
    const recovered = publicDecrypt({ key, padding: constants.RSA_PKCS1_PADDING }, signature);
    return recovered.equals(Buffer.concat([SHA1_DIGEST_INFO, token]));
  } catch {
    return false;
  }
}
