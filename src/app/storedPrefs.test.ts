// The stored-preference table: how each kind of stored value is taken at start-up.
const native = await vi.hoisted(async () => (await import('../../tests/support/memoryNative')).installMemoryNative());
import { createRootStore } from './rootStore';
import { readStoredState } from './startup';

async function startWith(prefs: Record<string, unknown>) {
  native.prefs.clear();
  for (const [k, v] of Object.entries(prefs)) native.prefs.set(k, v);
  const store = createRootStore();
  // Start values that let a case tell "kept" from "replaced": a port of 6000 can come neither from
  // the default 5555 nor from a stored value used below.
  store.set({ showBeta: true, compact: true, autoAdbPort: 6000 });
  await readStoredState(store);
  return store.get();
}

describe('stored preferences at start-up', () => {
  // The same stored false has opposite results: the reader for "compact" returns false, which is
  // applied, while the one for "showBeta" returns undefined, which keeps true. The port 40.5 is
  // above 0 but fails the whole-number test.
  it.each([
    ['a stored false replaces "compact"', { compact: false }, { compact: false }],
    ['a stored false leaves "showBeta" as it is', { showBeta: false }, { showBeta: true }],
    ['a stored port that is no whole number keeps the port', { autoAdbPort: 40.5 }, { autoAdbPort: 6000 }],
    ['a stored positive port replaces it', { autoAdbPort: 40001 }, { autoAdbPort: 40001 }],
  ])('%s', async (_name, prefs, expected) => {
    expect(await startWith(prefs)).toMatchObject(expected);
  });

  // The row for alertOn has a null read, so start-up never requests it and the initial true stays
  // despite the stored false.
  it('leaves the feedback alert to the admin session', async () => {
    const store = createRootStore();
    native.prefs.set('feedbackAlert', false);
    await readStoredState(store);
    expect(store.get().alertOn).toBe(true);
  });
});
