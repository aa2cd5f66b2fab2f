import { render, screen } from '@testing-library/react';

const native = await vi.hoisted(async () => (await import('../../tests/support/memoryNative')).installMemoryNative());

import { createDownloadsController } from './downloadsController';
import { footerModel } from './footer';
import { StatusFooter } from './StatusFooter';
import { app, release, storeWith } from '../../tests/support/downloadFixtures';

describe('StatusFooter', () => {
  it('shows two apps downloading at once, each in its own row with its own bar', async () => {
    native.override('NativeUpdater', 'downloadOnly', () => new Promise(() => undefined));
    const notes = app('notes', 'Notes', { stable: release('2.0', 20) });
    const clock = app('clock', 'Clock', { stable: release('5.0', 50) });
    const store = storeWith([notes, clock]);
    const downloads = createDownloadsController(store);
    const unsubscribe = downloads.subscribeDownloadEvents();
    void downloads.startDownload(notes, notes.channels.stable!);
    void downloads.startDownload(clock, clock.channels.stable!);
    native.emit('downloadProgress', { fileName: 'notes-2.0.apk', downloaded: 25, total: 100, progress: 25 });
    native.emit('downloadProgress', { fileName: 'clock-5.0.apk', downloaded: 80, total: 100, progress: 80 });

    const model = footerModel(store.get())!;
    render(<StatusFooter {...model} />);
    expect(screen.getByTestId('status-footer-primary').textContent).toBe('2 updates in progress…');
    const rows = screen.getAllByTestId('status-footer-row');
    expect(rows.map((row) => row.textContent)).toEqual(['Notes — 25% · 25 B / 100 B', 'Clock — 80% · 80 B / 100 B']);
    expect(rows.map((row) => row.querySelector('[aria-valuenow]')?.getAttribute('aria-valuenow'))).toEqual(['25', '80']);
    expect(screen.queryByTestId('status-footer-scan')).toBeNull();
    unsubscribe();
  });

  it('draws the scan bar while an ADB search runs, and no rows for a single download', () => {
    render(<StatusFooter primary="Notes — 12%" rows={[]} scanPercent={30} />);
    expect(screen.getByTestId('status-footer-primary').textContent).toBe('Notes — 12%');
    expect(screen.queryAllByTestId('status-footer-row')).toHaveLength(0);
    expect(screen.getByTestId('status-footer-scan').getAttribute('aria-valuenow')).toBe('30');
  });
});
