// Browser: uncaught errors and unhandled promise rejections arrive as window events,
// plus ErrorUtils when something on the page provides it. A browser page survives an
// uncaught error, so both kinds are reported as not fatal.
import { installErrorUtilsHandler, type CrashHandler, type CrashHook } from './crashCapture';

function guarded(onCrash: CrashHandler, error: unknown): void {
  try {
    onCrash(error, false);
  } catch {
    // Never let capture turn one uncaught error into two.
  }
}

export const platformCrashHook = ((onCrash) => {
  const removers: Array<() => void> = [];
  const fromErrorUtils = installErrorUtilsHandler(onCrash);
  if (fromErrorUtils) removers.push(fromErrorUtils);

  const target = (globalThis as { window?: Window }).window;
  if (target && typeof target.addEventListener === 'function') {
    // Listeners leave window.onerror and window.onunhandledrejection in place, so handlers
    // set before or after us keep running and the browser still reports the error. The
    // capture phase puts us ahead of them, so the error is recorded before they see it.
    const onError = (event: Event) => {
      // Failed loads of images and scripts also pass window in the capture phase; they carry no error.
      if (!('error' in event) && !('message' in event)) return;
      const { error, message } = event as ErrorEvent;
      guarded(onCrash, error ?? (message || 'Unknown error'));
    };
    const onRejection = (event: Event) => guarded(onCrash, (event as PromiseRejectionEvent).reason);
    target.addEventListener('error', onError, true);
    target.addEventListener('unhandledrejection', onRejection, true);
    removers.push(() => {
      target.removeEventListener('error', onError, true);
      target.removeEventListener('unhandledrejection', onRejection, true);
    });
  }

  return removers.length ? () => removers.forEach((remove) => remove()) : null;
}) satisfies CrashHook;
