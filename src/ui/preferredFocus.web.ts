import { useEffect, type RefObject } from 'react';
import type { PreferredFocusContract } from './preferredFocus';

// Browsers know no preferred focus: the preferred control takes the focus when
// it appears, unless the user is already focused somewhere else.
export function usePreferredFocus(ref: RefObject<unknown>, preferred: boolean): void {
  useEffect(() => {
    if (!preferred || typeof document === 'undefined') return;
    const active = document.activeElement;
    if (active && active !== document.body) return;
    (ref.current as { focus?: () => void } | null)?.focus?.();
  }, [preferred, ref]);
}

// tsc holds this file's exports to the contract every platform's file keeps.
({ usePreferredFocus }) satisfies PreferredFocusContract;
