// The Update sources operations over the root state. The native side keeps the
// stored list; `customFeedUrls` is the list shown (and loaded by the catalog).
import { NativeUpdater } from '../platform/nativeBridge';
import { isWebAddress } from './sourceName';
import { TESTING, testSource } from './sourceCheck';
import type { SettingsStore } from './settingsState';

export interface SourcesNative {
  addCustomFeedUrl(url: string): void;
  removeCustomFeedUrl(url: string): void;
  openUrl(url: string): void;
}

export interface SourcesDeps {
  native?: SourcesNative;
  fetchCustomFeed?: (url: string) => Promise<unknown>;
}

export interface SourcesController {
  /** The address input changed. */
  setNewSourceUrl(text: string): void;
  /** "Add": appends the trimmed input (unchecked) and clears it; blank input does nothing. */
  add(): void;
  /** "Remove": every row with this address goes, with its test result. */
  remove(url: string): void;
  /** "Test": records "testing", then the verdict. */
  test(url: string): Promise<void>;
  /** "Open": http and https addresses only; anything else, or a failure, does nothing. */
  open(url: string): void;
}

export function createSourcesController(store: SettingsStore, deps: SourcesDeps = {}): SourcesController {
  const native = deps.native ?? NativeUpdater;
  // Only the latest test of an address records its verdict, so an older, slower
  // answer never overwrites a newer one.
  const runs = new Map<string, number>();

  return {
    setNewSourceUrl(text) {
      store.set({ newSourceUrl: text });
    },

    add() {
      const url = store.get().newSourceUrl.trim();
      if (url === '') return;
      native.addCustomFeedUrl(url);
      store.set((s) => ({ customFeedUrls: [...s.customFeedUrls, url], newSourceUrl: '' }));
    },

    remove(url) {
      const { customFeedUrls, sourceTests } = store.get();
      const copies = customFeedUrls.filter((u) => u === url).length;
      // Once per row: a native list that kept the address twice forgets both.
      for (let i = 0; i < Math.max(1, copies); i++) native.removeCustomFeedUrl(url);
      const tests = { ...sourceTests };
      delete tests[url];
      store.set({ customFeedUrls: customFeedUrls.filter((u) => u !== url), sourceTests: tests });
    },

    async test(url) {
      const run = (runs.get(url) ?? 0) + 1;
      runs.set(url, run);
      store.set((s) => ({ sourceTests: { ...s.sourceTests, [url]: TESTING } }));
      const result = await testSource(url, deps.fetchCustomFeed);
      if (runs.get(url) !== run) return;
      runs.delete(url);
      store.set((s) => ({ sourceTests: { ...s.sourceTests, [url]: result } }));
    },

    open(url) {
      if (!isWebAddress(url)) return;
      try {
        native.openUrl(url);
      } catch {
        // Opening is best effort.
      }
    },
  };
}
