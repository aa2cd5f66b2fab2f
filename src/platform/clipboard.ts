import { NativeUpdater } from './nativeBridge';

/** What every platform's file of this module exports. */
export interface ClipboardContract {
  /** Puts a text on the clipboard; true when it got there. */
  copyToClipboard: (text: string) => Promise<boolean>;
  /** What a copy button says when its copy did not reach the clipboard. */
  COPY_FAILED: 'Copy failed';
}

export const COPY_FAILED = 'Copy failed';

/** Puts a text on the system clipboard; the native side takes it without an answer. */
export async function copyToClipboard(text: string): Promise<boolean> {
  NativeUpdater.setClipboard(text);
  return true;
}

// tsc holds this file's exports to the contract every platform's file keeps.
({ copyToClipboard, COPY_FAILED }) satisfies ClipboardContract;
