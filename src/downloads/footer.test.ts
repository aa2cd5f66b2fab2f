/*
 * Feeds hand-made root states to the footer model and checks the line, rows and scan percent that
 * come out. Nothing is downloaded: each case sets just the fields that decide its branch, and a
 * store is built only to fill in the rest of the state. The cases follow the model's order of
 * choice: auto-update first, then updating apps, then downloads that belong to no updating app.
 */
import { describe, expect, it } from 'vitest';
import type { RootState } from '../app/rootState';
import { footerModel } from './footer';
import { app, release, storeWith } from '../../tests/support/downloadFixtures';

const notes = app('notes', 'Notes', { stable: release('2.0', 20), beta: release('2.1-dev', 21) });
const clock = app('clock', 'Clock', { stable: release('5.0', 50) });
const atlas = app('atlas', 'Atlas', { stable: release('1.0', 3) });
const state = (patch: Partial<RootState>) => storeWith([notes, clock, atlas], patch).get();
const MB = 1048576;

describe('footerModel', () => {
  it('shows nothing while nothing runs', () => {
    expect(footerModel(state({}))).toBeNull();
  });

  it('names the one updating app with its progress, and the batch position', () => {
    // The percent is rounded from 42.4 to 42, and the time left is the missing 7 MB at 1 MB per
    // second, so 7 seconds.
    const progress = { downloaded: 5 * MB, total: 12 * MB, progress: 42.4, speed: MB };
    expect(footerModel(state({ updatingIds: new Set(['clock']), progressByFile: { 'clock-5.0.apk': progress }, phaseByFile: { 'clock-5.0.apk': 'downloading' } }))!.primary).toBe(
      'Clock — 42% · 5.0 MB / 12.0 MB · 1.0 MB/s · 7s left',
    );
    // The batch index counts from 0, so index 1 in a queue of three is shown as 2/3.
    const batch = state({ updatingIds: new Set(['clock']), batchActive: true, batchQueue: [notes, clock, atlas], batchIndex: 1, phaseByFile: { 'clock-5.0.apk': 'installing' } });
    expect(footerModel(batch)!.primary).toBe('Batch 2/3: Clock — Installing…');
  });

  it('shows the ADB status instead of the progress, and follows the channel for the file', () => {
    expect(footerModel(state({ updatingIds: new Set(['clock']), adbStatus: 'Self-update: installing…' }))!.primary).toBe('Clock — Self-update: installing…');
    // With beta on, the active release is 2.1-dev, so the phase must be looked up under that
    // version's file name and not under notes-2.0.apk.
    const dev = state({ showBeta: true, updatingIds: new Set(['notes']), phaseByFile: { 'notes-2.1-dev.apk': 'verifying' } });
    expect(footerModel(dev)!.primary).toBe('Notes — Verifying…');
  });

  it('counts several updating apps, with a row for each downloading file', () => {
    const model = footerModel(
      state({
        updatingIds: new Set(['clock', 'atlas']),
        phaseByFile: { 'clock-5.0.apk': 'downloading', 'atlas-1.0.apk': 'downloading' },
        progressByFile: { 'clock-5.0.apk': { downloaded: 10, total: 100, progress: 10 } },
      }),
    )!;
    expect(model.primary).toBe('2 updates in progress…');
    // Rows come from the files in phase "downloading", in the order of the phase record. Atlas has
    // no progress record yet, which gives the text "Starting…" and 0 percent.
    expect(model.rows).toEqual([
      { fileName: 'clock-5.0.apk', name: 'Clock', label: '10% · 10 B / 100 B', percent: 10 },
      { fileName: 'atlas-1.0.apk', name: 'Atlas', label: 'Starting…', percent: 0 },
    ]);
  });

  it('during an auto-update shows its status and the ADB status', () => {
    // A scan percent of 140 is out of range and is clamped to 100.
    const model = footerModel(state({ autoUpdating: true, autoUpdateStatus: 'Updating Notes…', adbStatus: 'Self-update: installing…', adbScanPercent: 140 }))!;
    expect(model).toEqual({ primary: 'Updating Notes… · Self-update: installing…', rows: [], scanPercent: 100 });
  });

  it('without updating apps, names downloads started elsewhere (a TV deploy) by file', () => {
    expect(footerModel(state({ phaseByFile: { 'unknown-1.apk': 'downloading' } }))!.primary).toBe('unknown-1.apk — Starting…');
    // The paused file is left out of both the count and the rows, so three phases give two
    // downloads.
    const two = footerModel(state({ phaseByFile: { 'clock-5.0.apk': 'downloading', 'atlas-1.0.apk': 'downloading', 'notes-2.0.apk': 'paused' } }))!;
    expect(two.primary).toBe('2 downloads in progress');
    expect(two.rows.map((r) => r.name)).toEqual(['Clock', 'Atlas']);
  });
});
