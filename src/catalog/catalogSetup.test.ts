// The built-in feed's fetch started by the entry point: the first load takes it, and only the first.
const feed = vi.hoisted(() => ({ fetches: 0, answer: (): Promise<unknown> => Promise.resolve({ meta: {}, apps: {} }) }));
vi.mock('./signedFeedClient', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./signedFeedClient')>()),
  fetchSignedFeed: () => {
    feed.fetches += 1;
    return feed.answer();
  },
}));
await vi.hoisted(async () => (await import('../../tests/support/memoryNative')).installMemoryNative());

import { createRootStore } from '../app/rootStore';
import { createAppCatalogController, fetchBuiltinFeedEarly } from './catalogSetup';

describe('the entry point\'s feed fetch', () => {
  it('is taken by the first load only, and a failed one ends that load as a failed fetch would', async () => {
    feed.answer = () => Promise.reject(new Error('HTTP 503'));
    fetchBuiltinFeedEarly();
    fetchBuiltinFeedEarly();
    expect(feed.fetches).toBe(1);
    await new Promise((r) => setTimeout(r, 0));
    const store = createRootStore();
    const catalog = createAppCatalogController(store, { updateHost: 'updates.example.org' });
    catalog.prefetchFeed();
    await catalog.start();
    expect(feed.fetches).toBe(1);
    expect(store.get().errorMessage).toBe('Could not reach updates.example.org');
    feed.answer = () => Promise.resolve({ meta: {}, apps: {} });
    await catalog.loadCatalog();
    expect(feed.fetches).toBe(2);
    expect(store.get().errorMessage).toBeNull();
    catalog.dispose();
  });
});
