// The few DER encodings the demo signer writes: the parts of an X.509
// certificate and of a PKCS#7 SignedData block, nothing more.

function lengthOf(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let v = n; v > 0; v = Math.floor(v / 256)) bytes.unshift(v & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

/** One tag-length-value with `parts` as its content. */
export function tlv(tag: number, ...parts: Uint8Array[]): Buffer {
  const content = Buffer.concat(parts);
  return Buffer.concat([Buffer.from([tag]), lengthOf(content.length), content]);
}

export const sequence = (...items: Uint8Array[]): Buffer => tlv(0x30, ...items);

/** A SET OF, its members in the ascending byte order that DER asks for. */
export const setOf = (...items: Buffer[]): Buffer => tlv(0x31, ...[...items].sort(Buffer.compare));

/** A non-negative INTEGER from its big-endian magnitude or a small number. */
export function integer(value: number | Uint8Array): Buffer {
  const hex = typeof value === 'number' ? value.toString(16) : '';
  let bytes = typeof value === 'number' ? Buffer.from(hex.length % 2 ? `0${hex}` : hex, 'hex') : Buffer.from(value);
  let start = 0;
  while (start < bytes.length - 1 && bytes[start] === 0) start++;
  bytes = bytes.subarray(start);
  // A set top bit would read as a negative number.
  return tlv(0x02, bytes[0] & 0x80 ? Buffer.concat([Buffer.from([0]), bytes]) : bytes);
}

export function objectId(dotted: string): Buffer {
  const [first, second, ...rest] = dotted.split('.').map(Number);
  const out: number[] = [40 * first + second];
  for (const arc of rest) {
    const groups: number[] = [];
    for (let v = arc; ; v = Math.floor(v / 128)) {
      groups.unshift((v & 0x7f) | (groups.length ? 0x80 : 0));
      if (v < 128) break;
    }
    out.push(...groups);
  }
  return tlv(0x06, Buffer.from(out));
}

export const nullValue = (): Buffer => Buffer.from([0x05, 0x00]);
export const octetString = (bytes: Uint8Array): Buffer => tlv(0x04, bytes);
export const bitString = (bytes: Uint8Array): Buffer => tlv(0x03, Buffer.from([0]), bytes);
export const utf8String = (text: string): Buffer => tlv(0x0c, Buffer.from(text, 'utf8'));
/** A context-specific constructed tag: `[n] EXPLICIT`, or `[n] IMPLICIT` of a constructed type. */
export const contextTag = (n: number, ...parts: Uint8Array[]): Buffer => tlv(0xa0 | n, ...parts);

/** UTCTime before 2050, GeneralizedTime from then on, as X.509 asks. */
export function time(date: Date): Buffer {
  const iso = date.toISOString();
  const digits = iso.slice(0, 19).replace(/[-:T]/g, '');
  return date.getUTCFullYear() < 2050 ? tlv(0x17, Buffer.from(`${digits.slice(2)}Z`)) : tlv(0x18, Buffer.from(`${digits}Z`));
}

/** Where the content of the TLV at `at` starts and ends; fails for lengths outside `der`. */
function span(der: Uint8Array, at: number): { start: number; end: number } {
  const first = der[at + 1];
  if (first === undefined) throw new RangeError('DER ends inside a header');
  let start = at + 2;
  let length = first;
  if (first >= 0x80) {
    const count = first & 0x7f;
    if (count === 0 || count > 4) throw new RangeError('DER length not supported');
    length = 0;
    for (let i = 0; i < count; i++) length = length * 256 + (der[start + i] ?? NaN);
    start += count;
  }
  const end = start + length;
  if (!(end <= der.length)) throw new RangeError('DER length runs past its end');
  return { start, end };
}

/** The content bytes of one TLV. */
export function contentOf(der: Buffer): Buffer {
  const { start, end } = span(der, 0);
  return der.subarray(start, end);
}

/** The TLVs inside the constructed TLV `der`, whole. */
export function childrenOf(der: Buffer): Buffer[] {
  const { start, end } = span(der, 0);
  const out: Buffer[] = [];
  for (let at = start; at < end; ) {
    const next = span(der, at).end;
    out.push(der.subarray(at, next));
    at = next;
  }
  return out;
}
