// What the web entry puts into the store before the first render: when the
// start-up reads and the built-in feed have both answered in time, the first
// render shows the cards and the skeleton's render is skipped.
import type { UpdateFeed } from '../catalog/feedModel';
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
