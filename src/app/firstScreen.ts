// What the web entry puts into the store before the first render: when the
// start-up reads and the built-in feed have both answered in time, the first
// render shows the cards and the skeleton's render is skipped.
import { SHORT_WINDOW_MAX_HEIGHT } from '../catalog/appsTabRules';
import { readFeed, type UpdateFeed } from '../catalog/feedModel';
import type { RenderedFirstScreen } from '../platform/bridgeProtocol';
import { isWideLayout } from './rootState';
import type { RootStore } from './rootStore';

/** Resolves once the reads answered (at most `waitMs`) and `feed` settled; the feed is seeded only after the reads. */
export async function seedFirstScreen(store: RootStore, reads: Promise<void>, feed: Promise<UpdateFeed | undefined>, waitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(resolve, waitMs, false)));
  try {
    const readsAnswered = await Promise.race([reads.then(() => true), late]);
    const document = await Promise.race([feed.catch(() => undefined), late.then(() => undefined)]);
    // Cards without the stored state would show wrong statuses, ignored apps and the wrong channel.
    if (readsAnswered && document && store.get().builtinFeed === null) store.set({ builtinFeed: document });
  } finally {
    clearTimeout(timer);
  }
}

/** Which of the root screen's layouts a window of this size gets: the host's first screen fits only a window of the same one. */
export function layoutOf(width: number, height: number): string {
  return `${isWideLayout(width) ? 'wide' : 'narrow'}-${height >= SHORT_WINDOW_MAX_HEIGHT ? 'docked' : 'short'}`;
}

/**
 * The store as the host rendered the first screen: the start-up reads (those
 * the page carries answer at once; the rest do not show in the first frame and
 * are waited for at most `waitMs`), then the host's copy of the built-in feed,
 * marked with when it was checked when that is no longer current. The page's
 * first load then refreshes it.
 */
export async function seedRenderedScreen(store: RootStore, reads: Promise<void>, rendered: RenderedFirstScreen, waitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([reads, new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)))]);
  clearTimeout(timer);
  store.set({ builtinFeed: readFeed(rendered.feed), ...(rendered.checkedAt ? { lastChecked: rendered.checkedAt } : {}) });
}
