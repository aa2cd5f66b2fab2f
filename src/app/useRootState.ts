import { useRef } from 'react';
import { useStoreSelector } from '../ui/useStoreSelector';
import { createRootStore, type RootStore } from './rootStore';
import type { RootState } from './rootState';

/** The root screen's store, made once. Screens read from it through useStoreSelector. */
export function useRootStore(make: () => RootStore = createRootStore): RootStore {
  const ref = useRef<RootStore | null>(null);
  ref.current ??= make();
  return ref.current;
}

const whole = (state: RootState) => state;

/** All of the root state, for screens that show most of it (they render on every update). */
export function useWholeRootState(store: RootStore): RootState {
  return useStoreSelector(store, whole);
}
