// The root screen's rendering: an update renders only the parts that show it.
import { act, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const native = await vi.hoisted(async () => (await import('../../tests/support/memoryNative')).installMemoryNative());
const tabBarRenders = vi.hoisted(() => ({ count: 0 }));

vi.mock('./TabBar', async (importOriginal) => {
  const real = await importOriginal<typeof import('./TabBar')>();
  return {
    ...real,
    TabBar: (props: Parameters<typeof real.TabBar>[0]) => {
      tabBarRenders.count += 1;
      return createElement(real.TabBar, props);
    },
  };
});

import { App } from './App';

const FEED = {
  meta: { schema: 2, updated: '2026-12-01T00:00:00Z' },
  apps: {
    notes: {
      id: 'notes',
      name: 'Notes',
      package: 'com.example.notes',
      channels: { stable: { version: '2.0', versionCode: 20, url: 'http://127.0.0.1:9/notes-2.0.apk', sha256: '', date: '2026-12-01' } },
    },
  },
};

describe('root screen rendering', () => {
  beforeEach(() => {
    // The built-in feed comes from this answer: the test reaches no network.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify(FEED), { status: 200 })));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('renders the footer for a download progress event, not the tab bar', async () => {
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 900, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <App />
      </SafeAreaProvider>,
    );
    await screen.findByTestId('app-card-notes');
    const before = tabBarRenders.count;
    expect(before).toBeGreaterThan(0);

    act(() => native.emit('downloadStart', { fileName: 'notes-2.0.apk' }));
    act(() => native.emit('downloadProgress', { fileName: 'notes-2.0.apk', downloaded: 40, total: 100, progress: 40 }));
    expect(screen.getByTestId('status-footer-primary').textContent).toContain('40%');
    act(() => native.emit('downloadProgress', { fileName: 'notes-2.0.apk', downloaded: 60, total: 100, progress: 60 }));
    expect(screen.getByTestId('status-footer-primary').textContent).toContain('60%');
    expect(tabBarRenders.count).toBe(before);
  });
});
