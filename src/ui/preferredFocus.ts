import type { RefObject } from 'react';

/** What every platform's file of this module exports. */
export interface PreferredFocusContract {
  usePreferredFocus: (ref: RefObject<unknown>, preferred: boolean) => void;
}

// On a TV the platform honours hasTVPreferredFocus itself; nothing to do here.
export function usePreferredFocus(_ref: RefObject<unknown>, _preferred: boolean): void {}

// tsc holds this file's exports to the contract every platform's file keeps.
({ usePreferredFocus }) satisfies PreferredFocusContract;
