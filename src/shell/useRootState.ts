import { useRef, useSyncExternalStore } from 'react';
import { createRootStore, type RootStore } from './rootStore';
import type { RootState } from './rootState';

/** The root screen's store, made once. The screen reads from it through useRootSelector. */
export function useRootStore(make: () => RootStore = createRootStore): RootStore {
  const ref = useRef<RootStore | null>(null);
  ref.current ??= make();
  return ref.current;
}

/**
 * The part of the root state a screen shows. The screen renders again only when
 * that part changes by `isEqual`, not on every update of the store.
 */
export function useRootSelector<T>(store: RootStore, select: (state: RootState) => T, isEqual: (a: T, b: T) => boolean = Object.is): T {
  const last = useRef<{ state: RootState; select: (state: RootState) => T; value: T } | null>(null);
  const read = () => {
    const state = store.get();
    const memo = last.current;
    if (memo && memo.state === state && memo.select === select) return memo.value;
    const next = select(state);
    const value = memo && isEqual(memo.value, next) ? memo.value : next;
    last.current = { state, select, value };
    return value;
  };
  return useSyncExternalStore(store.subscribe, read, read);
}

const whole = (state: RootState) => state;

/** All of the root state, for screens that show most of it (they render on every update). */
export function useWholeRootState(store: RootStore): RootState {
  return useRootSelector(store, whole);
}

/** Equal when both hold the same values under the same keys (compared with Object.is). */
export function shallowEqual<T extends object>(a: T, b: T): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as Array<keyof T>;
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && Object.is(a[key], b[key]));
}

/** A selector of the named fields, whose result useRootSelector compares with shallowEqual. */
export function selectFields<K extends keyof RootState>(keys: readonly K[]): (state: RootState) => Pick<RootState, K> {
  return (state) => {
    const picked = {} as Pick<RootState, K>;
    for (const key of keys) picked[key] = state[key];
    return picked;
  };
}
