/*
 * Renders the downloads and storage sections with hand-built props and checks the texts, bars and
 * buttons that come out. The data and callbacks go in as props, so no store is set up, and clicks
 * are observed through mock functions. `stats()` supplies a loaded statistics object that a case
 * can patch, and `rerender` gives the mounted section new props, as a parent would after a state
 * change.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { DOWNLOADS_NOTE, DownloadsSection } from './DownloadsSection';
import type { DownloadStats } from './downloadsState';
import { STORAGE_HINT, StorageSection } from './StorageSection';

/**
 * 1024 × 1024, so `3 * MB` reads "3.0 MB" in the expected texts.
 */
const MB = 1048576;
/**
 * The patch is spread last and is shallow: a patched `month` replaces the whole month object, not
 * single fields of it.
 */
const stats = (patch: Partial<DownloadStats> = {}): DownloadStats => ({
  session: { count: 2, bytes: 3 * MB },
  month: { month: '2026-03', count: 5, bytes: 10 * MB },
  life: { count: 40, bytes: 500 },
  history: [{ month: '2026-02', count: 1, bytes: 0 }],
  expanded: false,
  ...patch,
});

describe('DownloadsSection', () => {
  it('before loading: zero figures and a disabled breakdown toggle', () => {
    const toggle = vi.fn();
    render(<DownloadsSection stats={null} onToggleBreakdown={toggle} />);
    // `textContent` joins title, count and size without a separator: "This session" + "0" + "0 B".
    expect(screen.getAllByTestId('downloads-figure').map((f) => f.textContent)).toEqual(['This session00 B', 'This month00 B', 'All time00 B']);
    fireEvent.click(screen.getByText('▸ Show monthly breakdown'));
    expect(toggle).not.toHaveBeenCalled();
    expect(screen.getByText(DOWNLOADS_NOTE)).toBeTruthy();
  });

  it('shows the figures, and while open one row per month with its bar', () => {
    const toggle = vi.fn();
    const { rerender } = render(<DownloadsSection stats={stats()} onToggleBreakdown={toggle} />);
    // Read "This session23.0 MB" as count 2 and size "3.0 MB", and "Mar 2026510.0 MB" as count 5
    // and size "10.0 MB". Once loaded, the month's own name replaces "This month".
    expect(screen.getAllByTestId('downloads-figure').map((f) => f.textContent)).toEqual(['This session23.0 MB', 'Mar 2026510.0 MB', 'All time40500 B']);
    fireEvent.click(screen.getByText('▸ Show monthly breakdown'));
    expect(toggle).toHaveBeenCalledTimes(1);

    // The click above only called the mock. The open state comes in through `stats.expanded`, so
    // the test has to pass it back in itself.
    rerender(<DownloadsSection stats={stats({ expanded: true })} onToggleBreakdown={toggle} />);
    expect(screen.getByText('▾ Hide monthly breakdown')).toBeTruthy();
    expect(screen.getAllByTestId('downloads-month').map((r) => r.textContent)).toEqual(['Mar 20265 · 10.0 MB', 'Feb 20261 · 0 B']);
    const bars = screen.getAllByTestId('downloads-month-bar').map((bar) => bar.style.width);
    // March has the most bytes and sets the scale; February, with 0 bytes, gets the 2 % minimum so
    // that its bar stays visible.
    expect(bars).toEqual(['100%', '2%']);
  });

  it('an open breakdown without downloads says so', () => {
    render(<DownloadsSection stats={stats({ month: { month: '2026-03', count: 0, bytes: 0 }, history: [], expanded: true })} onToggleBreakdown={() => undefined} />);
    expect(screen.getByText('No completed downloads recorded yet.')).toBeTruthy();
  });
});

describe('StorageSection', () => {
  it('an empty cache: "Empty", "None", 0 B twice, no bar, both buttons disabled', () => {
    const clearPartials = vi.fn();
    const clearCache = vi.fn();
    render(<StorageSection storageInfo={[]} onClearPartials={clearPartials} onClearCache={clearCache} />);
    expect(screen.getByText('Empty')).toBeTruthy();
    expect(screen.getByText('None')).toBeTruthy();
    // `getByText` throws on two matches, so the repeated size has to be counted through
    // `getAllByText`.
    expect(screen.getAllByText('0 B')).toHaveLength(2);
    // The `query` form returns null when nothing matches, where the `get` form would throw before
    // the assertion.
    expect(screen.queryByTestId('storage-bar')).toBeNull();
    fireEvent.click(screen.getByText('Clear partials'));
    fireEvent.click(screen.getByText('Clear cache'));
    expect(clearPartials).not.toHaveBeenCalled();
    expect(clearCache).not.toHaveBeenCalled();
    expect(screen.getByText(STORAGE_HINT)).toBeTruthy();
  });

  it('counts apps and files in singular and plural, splits the bar, and runs the clear actions', () => {
    const clearPartials = vi.fn();
    const clearCache = vi.fn();
    const { rerender } = render(
      <StorageSection storageInfo={[{ fileName: 'a-1.apk', size: 3 * MB, partial: false }, { fileName: 'b-1.apk.part', size: MB, partial: true }]} onClearPartials={clearPartials} onClearCache={clearCache} />,
    );
    expect(screen.getByText('1 app')).toBeTruthy();
    expect(screen.getByText('1 file')).toBeTruthy();
    expect(screen.getByTestId('storage-bar-cache')).toBeTruthy();
    expect(screen.getByTestId('storage-bar-partials')).toBeTruthy();
    expect(screen.getByText('Cache')).toBeTruthy();
    expect(screen.getByText('Partials')).toBeTruthy();
    fireEvent.click(screen.getByText('Clear partials'));
    fireEvent.click(screen.getByText('Clear cache'));
    expect(clearPartials).toHaveBeenCalledTimes(1);
    expect(clearCache).toHaveBeenCalledTimes(1);

    // Two complete files of 2 MB and 1 MB give the plural and the sum "3.0 MB". With no partial
    // file left, its part of the bar has to disappear.
    rerender(
      <StorageSection
        storageInfo={[{ fileName: 'a-1.apk', size: 2 * MB, partial: false }, { fileName: 'c-1.apk', size: MB, partial: false }]}
        onClearPartials={clearPartials}
        onClearCache={clearCache}
      />,
    );
    expect(screen.getByText('2 apps')).toBeTruthy();
    expect(screen.getByText('3.0 MB')).toBeTruthy();
    expect(screen.queryByTestId('storage-bar-partials')).toBeNull();
  });
});
