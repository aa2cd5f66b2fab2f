import { NativeUpdater } from '../nativeBridge';

/** Puts a text on the system clipboard; a failure is ignored. */
export function copyToClipboard(text: string): void {
  NativeUpdater.setClipboard(text);
}
