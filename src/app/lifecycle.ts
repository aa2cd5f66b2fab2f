// The root screen's start and end: stored state, write-backs, the foreground
// watcher, event subscriptions and the first catalog load, in that order.
import { AppState } from 'react-native';
import { readStoredState, startPreferenceWriteBacks, watchOwnVersion } from './startup';
import type { RootStore } from './rootStore';

export interface LifecycleHooks {
  /** Start-up reads already issued before the root screen's first render; none are issued again. */
  storedStateReads?: Promise<void>;
  /** Restores the admin session and alert switch. */
  restoreAdminSession?: () => void;
  /** Loads the download statistics. */
  loadDownloadStats?: () => void;
  /** Subscribes to the native download and ADB events; returns the remover. */
  subscribeNativeEvents?: () => () => void;
  /** Runs right after the start-up reads are issued: work that needs none of them. */
  onStoredStateReading?: () => void;
  /** Runs once every start-up read has answered: the first load and the refresh timer. */
  onStoredStateRead?: () => void;
  /** The app came back to the foreground. */
  onForeground?: () => void;
  /** The root screen goes away: timers of the hooks' owners. */
  onDispose?: () => void;
}

export function startRootLifecycle(store: RootStore, hooks: LifecycleHooks): () => void {
  let disposed = false;
  const stopVersionWatch = watchOwnVersion(store);
  const reads = hooks.storedStateReads ?? readStoredState(store);
  hooks.onStoredStateReading?.();
  const stopWriteBacks = startPreferenceWriteBacks(store);
  hooks.restoreAdminSession?.();
  let lastAppState = AppState.currentState;
  const foreground = AppState.addEventListener('change', (next) => {
    if (next === 'active' && lastAppState !== 'active') hooks.onForeground?.();
    lastAppState = next;
  });
  hooks.loadDownloadStats?.();
  const unsubscribeEvents = hooks.subscribeNativeEvents?.();
  void reads.then(() => {
    if (!disposed) hooks.onStoredStateRead?.();
  });
  return () => {
    disposed = true;
    stopVersionWatch();
    stopWriteBacks();
    foreground.remove();
    unsubscribeEvents?.();
    hooks.onDispose?.();
  };
}
