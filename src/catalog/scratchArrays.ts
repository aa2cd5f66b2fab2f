// Working arrays of the catalog's derivations, kept from one derivation to the
// next: a large catalog's would otherwise be made afresh every time, outside
// the JS heap, where every few megabytes allocated set off a collection. Each
// slot has one user at a time, and its contents are whatever the last user
// left, so a user writes every element before it reads it.

type Scratch = Int32Array | Uint32Array | Uint8Array | Float64Array;

const slots = new Map<string, Scratch>();

function scratch<T extends Scratch>(slot: string, n: number, make: (n: number) => T): T {
  let array = slots.get(slot) as T | undefined;
  if (array === undefined || array.length < n) {
    array = make(n);
    slots.set(slot, array);
  }
  return array.subarray(0, n) as T;
}

export const scratchInt32 = (slot: string, n: number): Int32Array => scratch(slot, n, (k) => new Int32Array(k));
export const scratchUint32 = (slot: string, n: number): Uint32Array => scratch(slot, n, (k) => new Uint32Array(k));
export const scratchUint8 = (slot: string, n: number): Uint8Array => scratch(slot, n, (k) => new Uint8Array(k));
export const scratchFloat64 = (slot: string, n: number): Float64Array => scratch(slot, n, (k) => new Float64Array(k));
