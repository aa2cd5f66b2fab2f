import { beforeEach, describe, expect, it } from 'vitest';

const native = await vi.hoisted(async () => (await import('../../tests/support/memoryNative')).installMemoryNative());

import type { RootStore } from '../app/rootStore';
import { releaseOfFile } from './allDownloads';
import { createDownloadsController, type DownloadsController } from './downloadsController';
import { app, release, storeWith } from '../../tests/support/downloadFixtures';

let store: RootStore;
let downloads: DownloadsController;

// "shared-1.0.apk" is the stable file of one app and the beta file of another with the same id.
const first = app('shared', 'First', { beta: release('1.0', 10) });
const second = app('shared', 'Second', { stable: release('1.0', 10) });
const other = app('other', 'Other', { stable: release('3.0', 30) });

beforeEach(() => {
  native.calls.length = 0;
  native.override('NativeUpdater', 'downloadOnly', () => new Promise(() => undefined));
  store = storeWith([first, other], {}, [[second]]);
  downloads = createDownloadsController(store);
});

describe('Pause all and Resume all', () => {
  it('resume all resumes each paused file with the first catalog app that names it, stable checked before beta', () => {
    expect(releaseOfFile([first, second], 'shared-1.0.apk')!.app.name).toBe('First');
    store.set({ phaseByFile: { 'shared-1.0.apk': 'paused', 'other-3.0.apk': 'paused', 'left-2.0.apk': 'paused', 'x-1.apk': 'downloading' } });
    downloads.resumeAllDownloads();
    expect(native.callsOf('downloadOnly').map((args) => [args[1], args[3], args[4]])).toEqual([
      ['shared-1.0.apk', true, 'First'],
      ['other-3.0.apk', true, 'Other'],
    ]);
    // A file that no catalog release names stays paused.
    expect(store.get().phaseByFile['left-2.0.apk']).toBe('paused');
  });

  it('within one app the stable release is checked first', () => {
    const both = app('both', 'Both', { stable: release('1.0', 1), beta: release('1.0', 1, { url: 'https://beta.example.org/b.apk' }) });
    expect(releaseOfFile([both], 'both-1.0.apk')!.release.url).toBe(both.channels.stable!.url);
  });

  it('pause all pauses only the downloading files', () => {
    store.set({ phaseByFile: { 'a-1.apk': 'downloading', 'b-1.apk': 'paused', 'c-1.apk': 'verifying', 'd-1.apk': 'downloading' } });
    downloads.pauseAllDownloads();
    expect(native.callsOf('pauseDownload')).toEqual([['a-1.apk'], ['d-1.apk']]);
  });
});
