// How a failing native operation fails across the bridge: a code the app decides by, and a message it shows.
export class NativeError extends Error {
  readonly code?: string;
  constructor(code: string | undefined, message: string) {
    super(message);
    this.name = 'NativeError';
    this.code = code;
  }
}

export interface NativeErrorRecord {
  code?: string;
  message: string;
}

export function toNativeErrorRecord(failure: unknown): NativeErrorRecord {
  if (failure instanceof NativeError) return failure.code ? { code: failure.code, message: failure.message } : { message: failure.message };
  if (failure instanceof Error) return { message: failure.message || String(failure) };
  return { message: String(failure) };
}
