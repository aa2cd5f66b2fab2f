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
    // Listeners leave window.onerror and window.onunhandledrejection in place, so
    // handlers set before (or after) us keep running, and the browser still reports.
    const onError = (event: Event) => {
      const { error, message } = event as ErrorEvent;
      guarded(onCrash, error ?? (message || 'Unknown error'));
    };
    const onRejection = (event: Event) => guarded(onCrash, (event as PromiseRejectionEvent).reason);
    target.addEventListener('error', onError);
    target.addEventListener('unhandledrejection', onRejection);
    removers.push(() => {
      target.removeEventListener('error', onError);
      target.removeEventListener('unhandledrejection', onRejection);
    });
  }

  return removers.length ? () => removers.forEach((remove) => remove()) : null;
}) satisfies CrashHook;
