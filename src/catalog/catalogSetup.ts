// The catalog controller as the app runs it: the native bridge, the real feed
// clients and the built-in feed's host. Tests build the controller directly.
import { NativeUpdater } from '../platform/nativeBridge';
import { createCatalogController, type CatalogController, type CatalogDeps } from './catalogController';
import { updateHost } from './feedClient';
import { fetchCheckedCustomFeed, fetchSignedFeed } from './signedFeedClient';
import { readFeed, type UpdateFeed } from './feedModel';
import type { CatalogStore } from './catalogState';

// The built-in feed's fetch that the entry point starts before the first render,
// while the scripts and the first screen still take the processor.
let entryFetch: Promise<unknown> | undefined;

/** Starts the built-in feed's fetch at once; the app's first fetch of it takes this one. */
export function fetchBuiltinFeedEarly(): void {
  entryFetch ??= fetchSignedFeed();
  // Its failure is the first load's to report.
  entryFetch.catch(() => undefined);
}

/**
 * The early fetch's document when it answers within `waitMs`, without taking it
 * from the first load; undefined when it is late, failed or was never started.
 */
export function earlyBuiltinFeed(waitMs: number): Promise<UpdateFeed | undefined> {
  const early = entryFetch;
  if (!early) return Promise.resolve(undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(resolve, waitMs, undefined)));
  const answered = early.then(
    (value) => readFeed(value),
    () => undefined,
  );
  return Promise.race([answered, late]).finally(() => clearTimeout(timer));
}

function takeBuiltinFeed(): Promise<unknown> {
  const early = entryFetch;
  entryFetch = undefined;
  return early ?? fetchSignedFeed();
}

export function createAppCatalogController(store: CatalogStore, deps: Partial<CatalogDeps> = {}): CatalogController {
  return createCatalogController(store, {
    native: NativeUpdater,
    fetchFeed: takeBuiltinFeed,
    fetchCustomFeed: (url, pinnedKey) => fetchCheckedCustomFeed(url, pinnedKey),
    updateHost: updateHost(),
    ...deps,
  });
}
