// The one-line messages for failed downloads and installs, by native error code.
import type { NativeErrorCode } from '../platform/bridgeProtocol';
import { errorText } from '../shared/text';

/** Native error code to the message put in `errorMessage`; "default" is for a failure without a code. */
export const errorMessages: Readonly<Record<string, string>> = {
  NO_URL: 'No download URL configured for this app',
  DOWNLOAD_FAILED: 'Download failed — check your network connection and try again',
  PAUSED: 'Download paused',
  CANCELED: 'Download canceled',
  SHA256_MISMATCH: 'Downloaded APK failed integrity check — the file may be corrupted',
  NO_FILE: 'Downloaded APK not found — re-download it first',
  default: 'Update failed: unknown error',
} satisfies Partial<Record<NativeErrorCode | 'default', string>>;

/** Refusals whose native message says what failed and what to do; it is shown after this lead. */
const refusalLeads: Readonly<Record<string, string>> = {
  SIGNATURE_INVALID: 'Install refused — the APK was changed or damaged after it was signed',
  SIGNER_MISMATCH: 'Install refused — the APK is signed by another key',
} satisfies Partial<Record<NativeErrorCode, string>>;

export type FailureWording = 'download' | 'install';

/** The failure's code when it is an object carrying a non-empty text code. */
export function failureCode(failure: unknown): string | undefined {
  if (typeof failure !== 'object' || failure === null) return undefined;
  const code = (failure as { code?: unknown }).code;
  return typeof code === 'string' && code !== '' ? code : undefined;
}

/** The message for a failure: its code's row, the default row without a code, else the failure's own message. */
export function failureMessage(failure: unknown, wording: FailureWording): string {
  const code = failureCode(failure);
  if (code === undefined) return errorMessages.default!;
  if (Object.hasOwn(errorMessages, code)) return errorMessages[code]!;
  if (Object.hasOwn(refusalLeads, code)) return `${refusalLeads[code]}: ${errorText(failure)}`;
  return `${wording === 'install' ? 'Install failed' : 'Update failed'}: ${errorText(failure)}`;
}
