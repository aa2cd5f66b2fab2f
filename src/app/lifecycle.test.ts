// The root lifecycle with reads the web entry issued before the first render:
// it issues none again, and every read still goes out before the first write-back.
const native = await vi.hoisted(async () => (await import('../../tests/support/memoryNative')).installMemoryNative());
import { startRootLifecycle } from './lifecycle';
import { createRootStore } from './rootStore';
import { readStoredState } from './startup';

/**
 * The method names of the recorded native calls, in call order, without the part before the dot.
 */
const issued = () => native.calls.map(([name]) => name.split('.')[1]);

describe('startRootLifecycle', () => {
  beforeEach(() => {
    native.prefs.clear();
    native.calls.length = 0;
  });

  it.each([
    { name: 'reads issued by the entry', early: true },
    { name: 'reads issued by the lifecycle', early: false },
  ])('$name: each read once, all before the first write-back, then the first load', async ({ early }) => {
    native.prefs.set('showBeta', true);
    const store = createRootStore();
    // Undefined makes the lifecycle issue the reads itself.
    const storedStateReads = early ? readStoredState(store) : undefined;
    const onStoredStateRead = vi.fn();
    startRootLifecycle(store, { storedStateReads, onStoredStateRead });
    // The hook runs after the reads have settled, so from here on their values are in the store.
    await vi.waitFor(() => expect(onStoredStateRead).toHaveBeenCalledTimes(1));
    const names = issued();
    const firstWrite = names.findIndex((n) => n.startsWith('set'));
    const reads = names.filter((n) => n.startsWith('get'));
    // findIndex gives -1 when nothing was written, so this demands a write and at least one call
    // ahead of it.
    expect(firstWrite).toBeGreaterThan(0);
    expect(names.slice(firstWrite).some((n) => n.startsWith('get'))).toBe(false);
    // One pass over the reads asks for the feed addresses once, whereas getBoolPref is called
    // several times, so this count reveals a second pass.
    expect(reads.filter((n) => n === 'getCustomFeedUrls')).toHaveLength(1);
    expect(store.get().showBeta).toBe(true);
    expect(native.prefs.get('showBeta')).toBe(true);
  });
});
