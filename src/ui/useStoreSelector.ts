// Screens read the part of a store they show, and render again only when that part changes.
import { useRef, useSyncExternalStore } from 'react';
import type { Store } from '../shared/store';

/**
 * The part of the store's state a screen shows. The screen renders again only when
 * that part changes by `isEqual`, not on every update of the store.
 */
export function useStoreSelector<S, T>(store: Store<S>, select: (state: S) => T, isEqual: (a: T, b: T) => boolean = Object.is): T {
  const last = useRef<{ state: S; select: (state: S) => T; value: T } | null>(null);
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

/** Equal when both hold the same values under the same keys (compared with Object.is). */
export function shallowEqual<T extends object>(a: T, b: T): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as Array<keyof T>;
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && Object.is(a[key], b[key]));
}

/** A selector of the named fields, whose result useStoreSelector compares with shallowEqual. */
export function selectFields<K extends PropertyKey>(keys: readonly K[]): <S extends Record<K, unknown>>(state: S) => Pick<S, K> {
  return <S extends Record<K, unknown>>(state: S) => {
    const picked = {} as Pick<S, K>;
    for (const key of keys) picked[key] = state[key];
    return picked;
  };
}
