// Reading the browser's clipboard, where the page may.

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
