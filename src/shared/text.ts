// Text helpers shared by every subsystem.

/** A byte count as text; "" when missing or not positive. Callers pick their own fallback. */
export function formatBytes(bytes: number | null | undefined): string {
  if (bytes == null || !Number.isFinite(bytes) || bytes <= 0) return '';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/** The text of a failure: an error's message (or the error itself), any other value as text. */
export function errorText(failure: unknown): string {
  if (failure instanceof Error || (typeof failure === 'object' && failure !== null && 'message' in failure)) {
    const message = (failure as { message?: unknown }).message;
    return message != null && message !== '' ? String(message) : String(failure);
  }
  return String(failure);
}
