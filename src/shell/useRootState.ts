import { useRef, useSyncExternalStore } from 'react';
import { createRootStore, type RootStore } from './rootStore';
import type { RootState } from './rootState';

/** The root screen's store, made once, and its current state. */
export function useRootStore(make: () => RootStore = createRootStore): [RootStore, RootState] {
  const ref = useRef<RootStore | null>(null);
  ref.current ??= make();
  const store = ref.current;
  const state = useSyncExternalStore(store.subscribe, store.get, store.get);
  return [store, state];
}
