// The start-up answers the host writes into the page: which calls they answer, and when they stop.
import { collectSnapshot, createSnapshotAnswers, MAX_SNAPSHOT_VALUE_BYTES, type SnapshotEntry } from './bridgeSnapshot';
import { connectHostBridge } from './hostBridgeClient';

/**
 * The service is fixed because readSlot accepts no other: an entry for another service would be
 * dropped when the answers are built.
 */
const entry = (m: string, a: unknown[], v: unknown): SnapshotEntry => ({ s: 'NativeUpdater', m, a, v });
/**
 * These fill the slots pref:showBeta, pref:ignoredApps, sources and installed; a write clears by
 * slot, while a read must match method and arguments exactly.
 */
const SNAPSHOT = [
  entry('getBoolPref', ['showBeta'], true),
  entry('getStringPref', ['ignoredApps'], '["a"]'),
  entry('getCustomFeedUrls', [], ['http://127.0.0.1:9/feed.json']),
  entry('getInstalledVersionCode', ['com.quillmere.updater'], 7),
];

describe('start-up answers', () => {
  // Each row plays its calls in order and states what the last one yields. A setStringPref on
  // showBeta clears the boolean answer because both map to pref:showBeta, yet getIntPref on
  // showBeta misses, since the method is part of the lookup key.
  it.each([
    ['a read answered before any write', [['getBoolPref', ['showBeta']]], true],
    ['a read of another key', [['getBoolPref', ['autoUpdate']]], undefined],
    ['the same key read through another type', [['getIntPref', ['showBeta']]], undefined],
    ['a second read of the same key', [['getBoolPref', ['showBeta']], ['getBoolPref', ['showBeta']]], undefined],
    ['a read after this page wrote the key', [['setBoolPref', ['showBeta', false]], ['getBoolPref', ['showBeta']]], undefined],
    ['a read after a write of another key', [['setBoolPref', ['compact', false]], ['getBoolPref', ['showBeta']]], true],
    ['a read after a write of the key through another type', [['setStringPref', ['showBeta', 'x']], ['getBoolPref', ['showBeta']]], undefined],
    ['the source list after a source was added', [['addCustomFeedUrl', ['http://127.0.0.1:9/b.json']], ['getCustomFeedUrls', []]], undefined],
    ['the own version after an install', [['installCached', ['a.apk', null]], ['getInstalledVersionCode', ['com.quillmere.updater']]], undefined],
  ] as Array<[string, Array<[string, unknown[]]>, unknown]>)('%s', (_, calls, expected) => {
    // Taking an answer removes it, so every row needs its own set.
    const answers = createSnapshotAnswers(SNAPSHOT);
    let last: { value: unknown } | undefined;
    for (const [m, a] of calls) last = answers.take('NativeUpdater', m, a);
    expect(last?.value).toBe(expected);
  });

  it('answers nothing for malformed entries or for calls that are not reads', () => {
    // The first three fail the shape checks, the third for want of an argument list. The last two
    // are well formed, but readSlot gives them no slot, so they are not stored.
    const answers = createSnapshotAnswers([null, 'x', { s: 'NativeUpdater', m: 'getBoolPref' }, entry('setBoolPref', ['showBeta', true], null), entry('downloadOnly', [], 1)]);
    expect(answers.take('NativeUpdater', 'setBoolPref', ['showBeta', true])).toBeUndefined();
    expect(answers.take('NativeUpdater', 'downloadOnly', [])).toBeUndefined();
    expect(createSnapshotAnswers(undefined).take('NativeUpdater', 'getBoolPref', ['showBeta'])).toBeUndefined();
  });

  it('collects answers, leaving out failed, late and oversized ones', async () => {
    // The time bound and the late answer both run on the fake clock, so the test does not really
    // wait.
    vi.useFakeTimers();
    try {
      const ask = (_s: string, m: string, a: unknown[]) => {
        if (m === 'getBoolPref') return a[0] === 'showBeta';
        // The limit applies to the whole encoded entry, so 8192 characters plus the surrounding
        // JSON exceed 8192 bytes.
        if (a[0] === 'big') return 'x'.repeat(MAX_SNAPSHOT_VALUE_BYTES);
        if (a[0] === 'late') return new Promise((r) => setTimeout(() => r('late'), 1000));
        if (a[0] === 'failing') throw new Error('no');
        return undefined;
      };
      const calls = [['getBoolPref', 'showBeta'], ['getStringPref', 'big'], ['getStringPref', 'late'], ['getStringPref', 'failing'], ['getStringPref', 'none']].map(([m, k]) => ({ s: 'NativeUpdater', m: m!, a: [k] }));
      const collected = collectSnapshot(ask, calls, 250);
      // 300 ms passes the 250 ms bound but not the 1000 ms answer. The clock must move before the
      // result is awaited, or the late call would never settle.
      await vi.advanceTimersByTimeAsync(300);
      // Order follows the calls, and an undefined answer is kept as null.
      expect(await collected).toEqual([entry('getBoolPref', ['showBeta'], true), entry('getStringPref', ['none'], null)]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('host bridge client with start-up answers', () => {
  // Records the method name of each frame sent and never replies, so a call that resolves was
  // answered from the snapshot.
  class QuietSocket {
    static sent: string[] = [];
    readyState = 1;
    onopen = null;
    onclose = null;
    onerror = null;
    onmessage = null;
    send(data: string) {
      QuietSocket.sent.push(JSON.parse(data).m);
    }
    close() {}
  }

  it('answers a start-up read without the host and sends a write, and the read after it, to the host', async () => {
    // The list is static and outlives a single socket, so it is emptied first.
    QuietSocket.sent = [];
    const bridge = connectHostBridge(
      { url: 'ws://127.0.0.1:1/bridge', secret: 's', services: { NativeUpdater: ['getBoolPref', 'setBoolPref'] }, snapshot: SNAPSHOT },
      QuietSocket,
    );
    const updater = bridge.services.NativeUpdater!;
    await expect(updater.getBoolPref!('showBeta')).resolves.toBe(true);
    expect(QuietSocket.sent).toEqual([]);
    // Neither promise is awaited, because no reply will come. The first read used up the showBeta
    // answer, so the later read is sent too.
    void updater.setBoolPref!('showBeta', false);
    void updater.getBoolPref!('showBeta');
    expect(QuietSocket.sent).toEqual(['setBoolPref', 'getBoolPref']);
  });
});
