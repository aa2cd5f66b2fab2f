// Small catalogs and root stores for the download tests.
import type { ChannelRelease, FeedApp, UpdateFeed } from '../../src/catalog/feedModel';
import { initialRootState, type RootState } from '../../src/app/rootState';
import { createRootStore, type RootStore } from '../../src/app/rootStore';

export function release(version: string, versionCode: number, extra: Partial<ChannelRelease> = {}): ChannelRelease {
  return { version, versionCode, url: `https://updates.example.org/${version}.apk`, sha256: 'ab'.repeat(32), date: '2026-01-10', ...extra };
}

export function app(id: string, name: string, channels: FeedApp['channels'], pkg: string | null = `com.q.${id.replace(/-/g, '')}`): FeedApp {
  return { id, name, channels, ...(pkg ? { package: pkg } : {}) };
}

export function feedOf(...apps: FeedApp[]): UpdateFeed {
  return { meta: { schema: 2, updated: '2026-01-10T00:00:00Z' }, apps: Object.fromEntries(apps.map((a) => [a.id, a])) };
}

/** A root store whose built-in feed holds the apps (and custom feeds, when given). */
export function storeWith(apps: FeedApp[], patch: Partial<RootState> = {}, custom: FeedApp[][] = []): RootStore {
  return createRootStore({ ...initialRootState(), builtinFeed: feedOf(...apps), customFeeds: custom.map((c) => feedOf(...c)), loading: false, ...patch });
}

/** Every value a state field takes, in order, from now on. */
export function trace<K extends keyof RootState>(store: RootStore, key: K): Array<RootState[K]> {
  const seen: Array<RootState[K]> = [];
  let last = store.get()[key];
  store.subscribe(() => {
    const value = store.get()[key];
    if (value !== last) seen.push(value);
    last = value;
  });
  return seen;
}

/** A promise with its settle functions, for scripting native operations. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
