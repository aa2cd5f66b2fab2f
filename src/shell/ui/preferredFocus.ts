import type { RefObject } from 'react';

// On a TV the platform honours hasTVPreferredFocus itself; nothing to do here.
export function usePreferredFocus(_ref: RefObject<unknown>, _preferred: boolean): void {}
