import { NativeUpdater } from './nativeBridge';

/** What every platform's file of this module exports. */
export interface ClipboardContract {
  copyToClipboard: (text: string) => void;
}

/** Puts a text on the system clipboard; a failure is ignored. */
export function copyToClipboard(text: string): void {
  NativeUpdater.setClipboard(text);
}

// tsc holds this file's exports to the contract every platform's file keeps.
({ copyToClipboard }) satisfies ClipboardContract;
