// The browser's clipboard; when the page may not write it (no secure context,
// no permission), the text goes through a selected, hidden text field.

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
