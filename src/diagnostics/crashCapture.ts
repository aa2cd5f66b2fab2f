// The shared contract of the platform crash hooks (crashHook.ts, crashHook.web.ts),
// and React Native's ErrorUtils, which any platform may offer.

/** Called with an uncaught error and whether the runtime is about to end because of it. */
export type CrashHandler = (error: unknown, isFatal: boolean) => void;

/**
 * Puts `onCrash` in front of the platform's uncaught-error handling. Handlers that
 * were installed before keep being called after it, and their failures are ignored.
 * Gives a remover, or null when the platform offers no hook.
 */
export type CrashHook = (onCrash: CrashHandler) => (() => void) | null;

interface ErrorUtilsShape {
  getGlobalHandler?: () => unknown;
  setGlobalHandler: (handler: (error: unknown, isFatal?: boolean) => void) => void;
}

function errorUtils(): ErrorUtilsShape | undefined {
  const candidate = (globalThis as { ErrorUtils?: unknown }).ErrorUtils;
  if (!candidate || typeof candidate !== 'object') return undefined;
  return typeof (candidate as ErrorUtilsShape).setGlobalHandler === 'function' ? (candidate as ErrorUtilsShape) : undefined;
}

/** Replaces React Native's global error handler, chaining to the one installed so far. */
export function installErrorUtilsHandler(onCrash: CrashHandler): (() => void) | null {
  const utils = errorUtils();
  if (!utils) return null;
  let previous: unknown;
  try {
    previous = utils.getGlobalHandler?.();
  } catch {
    previous = undefined;
  }
  const handler = (error: unknown, isFatal?: boolean) => {
    try {
      onCrash(error, isFatal === true);
    } catch {
      // The platform's own handler must still see the error.
    }
    if (typeof previous !== 'function') return;
    try {
      previous(error, isFatal);
    } catch {
      // A failing earlier handler changes nothing for us.
    }
  };
  utils.setGlobalHandler(handler);
  return () => {
    if (utils.getGlobalHandler?.() !== handler) return;
    if (typeof previous === 'function') utils.setGlobalHandler(previous as (error: unknown, isFatal?: boolean) => void);
  };
}
