import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const native = await vi.hoisted(async () => (await import('../../tests/support/memoryNative')).installMemoryNative());

import type { RootStore } from '../app/rootStore';
import { createDownloadsController, type DownloadsController } from './downloadsController';
import { nextSpeed, progressStep } from './downloadEvents';
import { app, release, storeWith } from '../../tests/support/downloadFixtures';

const KB = 1024;
let clock: number;
let store: RootStore;
let downloads: DownloadsController;
let unsubscribe: () => void;

beforeEach(() => {
  native.calls.length = 0;
  native.prefs.clear();
  clock = 50_000;
  store = storeWith([app('notes', 'Notes', { stable: release('2.0', 20) })]);
  downloads = createDownloadsController(store, { now: () => clock, today: () => new Date(2026, 2, 15) });
  unsubscribe = downloads.subscribeDownloadEvents();
});
afterEach(() => unsubscribe());

const progress = (payload: Record<string, unknown>) => native.emit('downloadProgress', { fileName: 'notes-2.0.apk', ...payload });
const record = () => store.get().progressByFile['notes-2.0.apk']!;
const notifications = () => native.callsOf('showProgressNotification');

describe('downloadProgress', () => {
  it('smooths the speed: 256 KB in 500 ms is 512 KB/s, then 1024 KB in 1000 ms gives 716.8 KB/s', () => {
    progress({ downloaded: 0, total: 4096 * KB });
    expect(record().speed).toBeUndefined();
    clock += 500;
    progress({ downloaded: 256 * KB, total: 4096 * KB });
    expect(record().speed).toBe(512 * KB);
    clock += 1000;
    progress({ downloaded: 1280 * KB, total: 4096 * KB });
    expect(record().speed! / KB).toBeCloseTo(716.8, 10);
  });

  it('keeps the previous speed when the count goes back, and forgets the speed once the file completes', () => {
    progress({ downloaded: 100 * KB });
    clock += 1000;
    progress({ downloaded: 200 * KB });
    clock += 1000;
    progress({ downloaded: 50 * KB });
    expect(record().speed).toBe(100 * KB);
    native.emit('downloadComplete', { fileName: 'notes-2.0.apk' });
    clock += 1000;
    progress({ downloaded: 10 * KB });
    expect(record().speed).toBeUndefined();
  });

  it.each([
    ['caps the bytes at a known total', { downloaded: 2000, total: 1000, progress: 50 }, { downloaded: 1000, total: 1000, progress: 50 }],
    ['clamps the percent with a known total', { downloaded: 10, total: 1000, progress: 120 }, { downloaded: 10, total: 1000, progress: 100 }],
    ['keeps the percent as it came with an unknown total', { downloaded: 10, total: 0, progress: 120 }, { downloaded: 10, total: 0, progress: 120 }],
    ['reads a missing count as 0 and keeps other fields', { progress: 5, extra: 'x' }, { downloaded: 0, progress: 5, extra: 'x' }],
  ])('%s', (_label, event, expected) => {
    const step = progressStep({ fileName: 'f.apk', ...event }, undefined, 0);
    expect(step.record).toEqual({ fileName: 'f.apk', ...expected });
  });

  it('files an event without a file name under ""', () => {
    native.emit('downloadProgress', { downloaded: 5 });
    expect(store.get().progressByFile['']).toEqual({ downloaded: 5 });
  });

  it('while an auto-update runs, moves its notification at most once a second per file, and always at 100 %', () => {
    store.set({ autoUpdating: true });
    const at = (dt: number, percent: number, fileName = 'notes-2.0.apk') => {
      clock += dt;
      native.emit('downloadProgress', { fileName, downloaded: percent, total: 100, progress: percent });
    };
    at(0, 10);
    at(500, 20);
    at(10, 30, 'other-1.apk');
    at(490, 40);
    at(100, 100);
    expect(notifications()).toEqual([
      ['Auto-update', 'notes-2.0.apk', 10],
      ['Auto-update', 'other-1.apk', 30],
      ['Auto-update', 'notes-2.0.apk', 40],
      ['Auto-update', 'notes-2.0.apk', 100],
    ]);
  });

  it('moves no notification outside an auto-update', () => {
    progress({ downloaded: 1, total: 2, progress: 50 });
    native.emit('downloadStart', { fileName: 'notes-2.0.apk' });
    expect(notifications()).toEqual([]);
  });
});

describe('the other events', () => {
  it('downloadStart sets "downloading" and, during an auto-update, an indeterminate notification', () => {
    store.set({ autoUpdating: true });
    native.emit('downloadStart', { fileName: 'notes-2.0.apk' });
    expect(store.get().phaseByFile).toEqual({ 'notes-2.0.apk': 'downloading' });
    expect(notifications()).toEqual([['Auto-update', 'Downloading notes-2.0.apk…', -1]]);
  });

  it('downloadComplete moves to "verifying" and counts the file by its total', async () => {
    await downloads.loadDownloadStats();
    progress({ downloaded: 3000, total: 5000, progress: 60 });
    native.emit('downloadComplete', { fileName: 'notes-2.0.apk' });
    expect(store.get().phaseByFile['notes-2.0.apk']).toBe('verifying');
    expect(store.get().downloadStats!.session).toEqual({ count: 1, bytes: 5000 });
  });

  it('installing turns the first verifying file into "installing" and writes the ADB status and console', () => {
    store.set({ autoUpdating: true, phaseByFile: { 'a-1.apk': 'downloading', 'b-1.apk': 'verifying', 'c-1.apk': 'verifying' }, adbConsole: ['earlier'] });
    native.emit('installing', {});
    const s = store.get();
    expect(s.phaseByFile).toEqual({ 'a-1.apk': 'downloading', 'b-1.apk': 'installing', 'c-1.apk': 'verifying' });
    expect(s.adbStatus).toBe('Self-update: installing…');
    expect(s.adbConsole).toEqual(['earlier', 'Self-update: installing APK via ADB…']);
    expect(notifications()).toEqual([['Auto-update', 'Installing…', 100]]);
  });

  it.each([
    [{ text: 'Scanning 32768–60999', progress: 40 }, 'Scanning 32768–60999', 40, ['Scanning 32768–60999']],
    [{ text: '', progress: 40 }, 'before', 40, []],
    [{ text: 'Found', progress: 'done' }, 'Found', null, ['Found']],
    [{ text: 'Found' }, 'Found', null, ['Found']],
  ])('adbScanProgress %j', (payload, status, percent, lines) => {
    store.set({ adbStatus: 'before', adbScanPercent: 10 });
    native.emit('adbScanProgress', payload);
    expect(store.get()).toMatchObject({ adbStatus: status, adbScanPercent: percent, adbConsole: lines });
  });

  it('adbScanLine keeps the last 200 lines before the new one: 201 after each line', () => {
    store.set({ adbConsole: Array.from({ length: 200 }, (_, i) => `line ${i}`) });
    native.emit('adbScanLine', { line: 'new 1' });
    expect(store.get().adbConsole).toHaveLength(201);
    native.emit('adbScanLine', { line: 'new 2' });
    const lines = store.get().adbConsole;
    expect(lines).toHaveLength(201);
    expect([lines[0], lines.at(-2), lines.at(-1)]).toEqual(['line 1', 'new 1', 'new 2']);
    native.emit('adbScanLine', { line: '' });
    expect(store.get().adbConsole).toBe(lines);
  });

  it('unsubscribing stops every handler', () => {
    unsubscribe();
    native.emit('downloadStart', { fileName: 'x-1.apk' });
    expect(store.get().phaseByFile).toEqual({});
  });
});

describe('nextSpeed', () => {
  it('measures nothing without a later sample', () => {
    expect(nextSpeed(undefined, 100, 10)).toBeNull();
    expect(nextSpeed({ last: 0, time: 10, speed: 7 }, 100, 10)).toBe(7);
  });
});
