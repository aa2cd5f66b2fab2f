// "Back" from a remote or keyboard (Escape, Backspace): the most recently
// registered handler that claims it wins, so an open dialog or panel closes
// before anything behind it reacts.
import { useEffect, useRef } from 'react';

/** Returns true when it handled Back. */
export type BackHandler = () => boolean;

const handlers: BackHandler[] = [];

/** Adds a handler on top; the returned function removes it. */
export function registerBackHandler(handler: BackHandler): () => void {
  handlers.push(handler);
  return () => {
    const at = handlers.lastIndexOf(handler);
    if (at >= 0) handlers.splice(at, 1);
  };
}

/** Offers Back to the handlers, newest first; true when one handled it. */
export function dispatchBack(): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) {
    const handler = handlers[i];
    try {
      if (handler && handler()) return true;
    } catch {
      // A failing handler does not keep Back from the others.
    }
  }
  return false;
}

/** Registers `handler` while `enabled` (e.g. while a panel is open); the latest handler function is always the one called. */
export function useBackHandler(enabled: boolean, handler: BackHandler): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!enabled) return;
    return registerBackHandler(() => latest.current());
  }, [enabled]);
}
