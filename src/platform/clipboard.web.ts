// The browser's clipboard; when the page may not write it (no secure context,
// no permission), the text goes through a selected, hidden text field.
import type { ClipboardContract } from './clipboard';

/** The text on the browser's clipboard; none when the page may not read it or it holds no text. */
export async function readClipboardText(): Promise<string | null> {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (!clipboard || typeof clipboard.readText !== 'function') return null;
  try {
    const text = await clipboard.readText();
    return typeof text === 'string' && text !== '' ? text : null;
  } catch {
    // Not allowed here (permission denied, page not focused, no secure context).
    return null;
  }
}

/** Puts a text on the system clipboard; a failure is ignored. */
export function copyToClipboard(text: string): void {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clipboard && typeof clipboard.writeText === 'function') {
    clipboard.writeText(text).catch(() => copyThroughSelection(text));
    return;
  }
  copyThroughSelection(text);
}

function copyThroughSelection(text: string): void {
  if (typeof document === 'undefined' || !document.body) return;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    document.execCommand?.('copy');
  } catch {
    // Nothing more to try.
  } finally {
    field.remove();
  }
}

// tsc holds this file's exports to the contract every platform's file keeps.
({ copyToClipboard }) satisfies ClipboardContract;
