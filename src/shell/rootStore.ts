// The root screen's state container. Updates apply synchronously, so an
// operation that spans several awaits always reads the latest values through get().
import { initialRootState, type RootState } from './rootState';

export type RootUpdate = Partial<RootState> | ((state: RootState) => Partial<RootState>);

export interface RootStore {
  get(): RootState;
  set(update: RootUpdate): void;
  subscribe(listener: () => void): () => void;
}

export function createRootStore(initial: RootState = initialRootState()): RootStore {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(update) {
      const patch = typeof update === 'function' ? update(state) : update;
      if (Object.keys(patch).length === 0) return;
      state = { ...state, ...patch };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
