// Node's zlib as the APK reader's inflater: synchronous, with the output capped
// while it is made.
import { inflateRawSync } from 'node:zlib';
import type { RawInflater } from './boundedInflate';

export const nodeRawInflater: RawInflater = (data, limit) => {
  try {
    // A cap of 0 is not one zlib takes: one byte more, checked below.
    const out = inflateRawSync(data, { maxOutputLength: Math.max(1, limit) });
    return out.length > limit ? null : out;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') return null;
    throw error;
  }
};
