// The first screen's seed: the built-in feed goes into the store before the first
// render only when it and the start-up reads answered within the wait.
import type { UpdateFeed } from '../catalog/feedModel';
import { seedFirstScreen } from './firstScreen';
import { createRootStore } from './rootStore';

const FEED: UpdateFeed = { meta: { updated: '2026-12-01' }, apps: {} } as UpdateFeed;
/**
 * Short enough that the cases which never answer end quickly, yet well above the 5 ms of the feed
 * that answers in time.
 */
const WAIT_MS = 30;
const now = <T,>(value: T) => Promise.resolve(value);
/**
 * Never settles, so only the timer inside the seeding can end the wait.
 */
const never = <T,>() => new Promise<T>(() => undefined);
const after = <T,>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(resolve, ms, value));

describe('seedFirstScreen', () => {
  it.each([
    { name: 'reads and feed answered', reads: () => now(undefined), feed: () => now<UpdateFeed | undefined>(FEED), seeded: true },
    { name: 'feed answers within the wait', reads: () => now(undefined), feed: () => after<UpdateFeed | undefined>(5, FEED), seeded: true },
    { name: 'feed late', reads: () => now(undefined), feed: () => never<UpdateFeed | undefined>(), seeded: false },
    { name: 'feed failed or unreadable', reads: () => now(undefined), feed: () => now<UpdateFeed | undefined>(undefined), seeded: false },
    { name: 'feed rejected', reads: () => now(undefined), feed: () => Promise.reject<UpdateFeed | undefined>(new Error('down')), seeded: false },
    { name: 'reads late (no answers in the page)', reads: () => never<void>(), feed: () => now<UpdateFeed | undefined>(FEED), seeded: false },
  ])('$name: seeded $seeded, and it never waits past the bound', async ({ reads, feed, seeded }) => {
    const store = createRootStore();
    // The table holds factories, so each promise starts with its own case; a rejected one created
    // along with the table would sit unhandled until its turn. That this await returns at all for
    // a promise that never settles is what proves the bound.
    await seedFirstScreen(store, reads(), feed(), WAIT_MS);
    // Compares identity: the store has to hold the very object the feed promise delivered, or
    // still the initial null.
    expect(store.get().builtinFeed).toBe(seeded ? FEED : null);
  });

  it('keeps a feed the store already holds', async () => {
    const store = createRootStore();
    const held = { meta: {}, apps: {} } as UpdateFeed;
    store.set({ builtinFeed: held });
    // Both answers arrive in time here, so only the check that builtinFeed is still null keeps the
    // held feed from being replaced.
    await seedFirstScreen(store, now(undefined), now(FEED), WAIT_MS);
    expect(store.get().builtinFeed).toBe(held);
  });
});
