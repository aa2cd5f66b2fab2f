// The root screen's state container, over the whole root state.
import { createStore, type Store, type StoreUpdate } from '../shared/store';
import { initialRootState, type RootState } from './rootState';

export type RootUpdate = StoreUpdate<RootState>;
export type RootStore = Store<RootState>;

export function createRootStore(initial: RootState = initialRootState()): RootStore {
  return createStore(initial);
}
