// A small DER reader for the few ASN.1 structures that APK signatures carry
// (X.509 certificates and PKCS#7 SignedData). Every length is checked against
// its parent, indefinite or non-minimal lengths are refused, and the readers
// built on it walk fixed structures (never recursing into whatever nesting the
// input has), so damaged or hostile input ends as an ApkError at once.
import { ApkError } from './apkError';

export interface DerNode {
  /** The whole identifier byte (class, constructed bit and tag number). */
  tag: number;
  /** The encoding of this element: identifier, length and content. */
  der: Uint8Array;
  /** The content octets. */
  content: Uint8Array;
}

export const TAG = {
  integer: 0x02,
  bitString: 0x03,
  octetString: 0x04,
  null: 0x05,
  oid: 0x06,
  sequence: 0x30,
  set: 0x31,
} as const;

/** Context-specific constructed tag `[n]`. */
export const contextTag = (n: number) => 0xa0 | n;

/** The element that starts at `at` in `bytes`; it must end inside `bytes`. */
function elementAt(bytes: Uint8Array, at: number, what: string): DerNode {
  if (at + 2 > bytes.length) throw new ApkError(`the ${what} is cut short`);
  const tag = bytes[at];
  // High tag numbers never occur in the structures read here.
  if ((tag & 0x1f) === 0x1f) throw new ApkError(`the ${what} uses an unsupported ASN.1 tag`);
  let length = bytes[at + 1];
  let head = 2;
  if (length & 0x80) {
    const octets = length & 0x7f;
    if (octets === 0) throw new ApkError(`the ${what} uses an indefinite length, which DER forbids`);
    if (octets > 4) throw new ApkError(`the ${what} declares a length too large for any APK`);
    if (at + 2 + octets > bytes.length) throw new ApkError(`the ${what} is cut short`);
    length = 0;
    for (let i = 0; i < octets; i++) length = length * 256 + bytes[at + 2 + i];
    if (length < 0x80 || bytes[at + 2] === 0) throw new ApkError(`the ${what} has a length that is not in DER form`);
    head += octets;
  }
  const end = at + head + length;
  if (end > bytes.length) throw new ApkError(`the ${what} is cut short`);
  return { tag, der: bytes.subarray(at, end), content: bytes.subarray(at + head, end) };
}

/** Reads exactly one element filling `bytes`. */
export function readDer(bytes: Uint8Array, what: string): DerNode {
  const node = elementAt(bytes, 0, what);
  if (node.der.length !== bytes.length) throw new ApkError(`the ${what} has bytes after its end`);
  return node;
}

/** The elements inside a constructed element, in order. */
export function childrenOf(node: DerNode, what: string): DerNode[] {
  if (!(node.tag & 0x20)) throw new ApkError(`the ${what} is not a constructed ASN.1 element`);
  const children: DerNode[] = [];
  for (let at = 0; at < node.content.length; ) {
    const child = elementAt(node.content, at, what);
    children.push(child);
    at += child.der.length;
  }
  return children;
}

/** `node` when it has the tag, else an error naming what was expected. */
export function expectTag(node: DerNode | undefined, tag: number, what: string): DerNode {
  if (!node || node.tag !== tag) throw new ApkError(`the ${what} is missing or damaged`);
  return node;
}

/** A SEQUENCE's children, checked to be at least `min` in number. */
export function sequenceOf(node: DerNode | undefined, what: string, min = 0): DerNode[] {
  const children = childrenOf(expectTag(node, TAG.sequence, what), what);
  if (children.length < min) throw new ApkError(`the ${what} is missing fields`);
  return children;
}

/** An OBJECT IDENTIFIER in dotted form. */
export function oidOf(node: DerNode | undefined, what: string): string {
  const { content } = expectTag(node, TAG.oid, what);
  if (content.length === 0 || content.length > 64 || content[content.length - 1] & 0x80) throw new ApkError(`the ${what} is damaged`);
  const arcs: number[] = [];
  let value = 0;
  for (const byte of content) {
    value = value * 128 + (byte & 0x7f);
    if (value > Number.MAX_SAFE_INTEGER / 128) throw new ApkError(`the ${what} is damaged`);
    if (!(byte & 0x80)) {
      arcs.push(value);
      value = 0;
    }
  }
  const first = arcs[0] < 80 ? Math.floor(arcs[0] / 40) : 2;
  return [first, arcs[0] - first * 40, ...arcs.slice(1)].join('.');
}

/** The encoding of an element with its identifier replaced (a [0] IMPLICIT SET read back as a SET). */
export function withTag(node: DerNode, tag: number): Uint8Array {
  const copy = new Uint8Array(node.der);
  copy[0] = tag;
  return copy;
}

export function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
