// The browser's clipboard; when the page may not write it (no secure context,
// no permission), the text goes through a selected, hidden text field.
import { NativeUpdater } from './nativeBridge';
import type { ClipboardContract } from './clipboard';

export const COPY_FAILED = 'Copy failed';

/**
 * Puts a text on the browser's clipboard; true when it got there. Every copy of
 * the page goes through here. Without a secure context (a LAN address over plain
 * HTTP) `navigator.clipboard` is missing and a selected text field is copied
 * instead. The host keeps the text too, for the app's own paste where the page
 * may not read the browser's clipboard.
 */
export async function copyToClipboard(text: string): Promise<boolean> {
  NativeUpdater.setClipboard(text);
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no permission, page not focused): the selection may still work.
    }
  }
  return copyThroughSelection(text);
}

function copyThroughSelection(text: string): boolean {
  if (typeof document === 'undefined' || !document.body || typeof document.execCommand !== 'function') return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.setAttribute('aria-hidden', 'true');
  field.tabIndex = -1;
  field.style.position = 'fixed';
  field.style.opacity = '0';
  // The focus comes back where it was: a copy never moves it.
  const focused = document.activeElement as HTMLElement | null;
  document.body.appendChild(field);
  try {
    field.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
    focused?.focus?.({ preventScroll: true });
  }
}

// tsc holds this file's exports to the contract every platform's file keeps.
({ copyToClipboard, COPY_FAILED }) satisfies ClipboardContract;
