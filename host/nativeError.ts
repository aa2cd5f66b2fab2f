// How a failing native operation fails across the bridge: a code the app decides by, and a message it shows.
import type { NativeErrorCode, NativeErrorRecord } from '../src/platform/bridgeProtocol';

export { NativeErrorCode, type NativeErrorRecord } from '../src/platform/bridgeProtocol';

export class NativeError extends Error {
  readonly code?: NativeErrorCode;
  constructor(code: NativeErrorCode | undefined, message: string) {
    super(message);
    this.name = 'NativeError';
    this.code = code;
  }
}

export function toNativeErrorRecord(failure: unknown): NativeErrorRecord {
  if (failure instanceof NativeError) return failure.code ? { code: failure.code, message: failure.message } : { message: failure.message };
  if (failure instanceof Error) return { message: failure.message || String(failure) };
  return { message: String(failure) };
}
