/*
 * Drives the sources controller against a real root store, with the native side and the fetch
 * replaced by fakes. Each case calls an operation, then looks at the store for what is shown and
 * at the recorded calls for what reached the native side. The two cases that test a source settle
 * its fetch by hand, which fixes the order in which answers arrive.
 */
import { initialRootState } from '../app/rootState';
import { createRootStore } from '../app/rootStore';
import { createSourcesController, type SourcesNative } from './sourcesController';

/**
 * Every call makes a fresh store and call list, so no state passes between cases. Native calls
 * land in one list as [operation, address], which lets a case check order and repetition as well
 * as content.
 */
function setup(fetchCustomFeed: (url: string) => Promise<unknown> = async () => ({ apps: {} })) {
  const store = createRootStore(initialRootState());
  const calls: Array<[string, string]> = [];
  const native: SourcesNative = {
    addCustomFeedUrl: (url) => void calls.push(['add', url]),
    removeCustomFeedUrl: (url) => void calls.push(['remove', url]),
    openUrl: (url) => void calls.push(['open', url]),
  };
  return { store, calls, sources: createSourcesController(store, { native, fetchCustomFeed }) };
}

/**
 * The least that passes judgeSourceDocument: a name, a package and one release with an address.
 */
const good = { apps: { a: { name: 'A', package: 'com.a', channels: { stable: { url: 'https://x/a.apk' } } } } };

describe('sources controller', () => {
  it('ignores "Add" with a blank input', () => {
    const { store, calls, sources } = setup();
    sources.setNewSourceUrl('   ');
    sources.add();
    expect(store.get().customFeedUrls).toEqual([]);
    expect(store.get().newSourceUrl).toBe('   ');
    expect(calls).toEqual([]);
  });

  it('adds the trimmed address unchecked, twice when added twice, and clears the input', () => {
    const { store, calls, sources } = setup();
    // The input is typed again in each round because add() clears it; a second add() alone would
    // find it blank and do nothing.
    for (let i = 0; i < 2; i++) {
      sources.setNewSourceUrl('  https://feeds.example/updates.xml ');
      sources.add();
    }
    expect(store.get().customFeedUrls).toEqual(['https://feeds.example/updates.xml', 'https://feeds.example/updates.xml']);
    expect(store.get().newSourceUrl).toBe('');
    expect(calls).toEqual([
      ['add', 'https://feeds.example/updates.xml'],
      ['add', 'https://feeds.example/updates.xml'],
    ]);
  });

  it('shares one test result between rows of the same address; "Remove" takes both rows and the result', async () => {
    let answer!: (doc: unknown) => void;
    const { store, calls, sources } = setup(() => new Promise((resolve) => (answer = resolve)));
    const url = 'https://feeds.example/a.json';
    store.set({ customFeedUrls: [url, 'https://other.example/b.json', url] });

    // Not awaited yet: test() runs synchronously up to its fetch, so "testing" is already in the
    // store and `answer` is already set on the next lines.
    const running = sources.test(url);
    expect(store.get().sourceTests).toEqual({ [url]: { status: 'testing', message: 'Fetching…' } });
    answer(good);
    await running;
    expect(store.get().sourceTests).toEqual({ [url]: { status: 'ok', message: 'OK — 1 app(s), 0 with dev.' } });

    sources.remove(url);
    expect(store.get().customFeedUrls).toEqual(['https://other.example/b.json']);
    expect(store.get().sourceTests).toEqual({});
    expect(calls).toEqual([
      ['remove', url],
      ['remove', url],
    ]);
  });

  it('records only the verdict of the latest test of an address', async () => {
    const answers: Array<(doc: unknown) => void> = [];
    const { store, sources } = setup(() => new Promise((resolve) => answers.push(resolve)));
    const url = 'https://feeds.example/a.json';
    const first = sources.test(url);
    const second = sources.test(url);
    // The second run answers first and removes its entry from the run map. When the first run
    // resumes, it finds no entry equal to its own number 1 and returns, so the error verdict for
    // its empty document is dropped.
    answers[1]!(good);
    await second;
    answers[0]!({ apps: {} });
    await first;
    expect(store.get().sourceTests[url]?.status).toBe('ok');
  });

  it('opens http and https addresses only', () => {
    const { calls, sources } = setup();
    for (const url of ['https://feeds.example/a.xml', 'file:///etc/passwd', 'feeds.example/a.xml']) sources.open(url);
    expect(calls).toEqual([['open', 'https://feeds.example/a.xml']]);
  });
});
