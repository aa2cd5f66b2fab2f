// Without a native side a download ends "ready" at once and an install re-reads -1.
vi.hoisted(() => delete (globalThis as Record<string, unknown>).__QUILLMERE_NATIVE__);
import { describe, expect, it } from 'vitest';
import { createDownloadsController } from './downloadsController';
import { app, release, storeWith } from '../../tests/support/downloadFixtures';

describe('without NativeUpdater', () => {
  it('a download is ready at once, an install reads -1 and keeps the download, and no event is subscribed', async () => {
    const notes = app('notes', 'Notes', { stable: release('2.0', 20) });
    const store = storeWith([notes]);
    const downloads = createDownloadsController(store);
    const unsubscribe = downloads.subscribeDownloadEvents();
    await downloads.startDownload(notes, notes.channels.stable!);
    // Phases are keyed by the APK's file name, here made of the app id and the version.
    expect(store.get().phaseByFile).toEqual({ 'notes-2.0.apk': 'ready' });
    expect(store.get().downloadedIds.has('notes')).toBe(true);
    await downloads.installDownloaded(notes, notes.channels.stable!);
    // A code of -1 does not count as the new version being installed, so the app's id stays in
    // `downloadedIds` and the download can be tried again.
    expect(store.get().installedMap.notes).toEqual({ code: -1, name: null });
    expect(store.get().downloadedIds.has('notes')).toBe(true);
    await downloads.runAutoUpdate([notes]);
    // The automatic run reads the same -1, counts the app as failed and names it in brackets.
    expect(store.get().autoUpdateStatus).toBe('Auto-update: 0 updated, 1 failed (Notes)');
    // The returned function has to be callable even though there was no event source to subscribe
    // to.
    unsubscribe();
  });
});
