import { afterEach, describe, expect, it, vi } from 'vitest';
import { withBrowserClipboard } from './nativeServices.web';
import { readClipboardText } from './clipboardRead';

describe('the clipboard read in the browser', () => {
  const host = (text: string | null) => ({ NativeUpdater: { getClipboard: vi.fn(async () => text), setClipboard: vi.fn() } });

  it.each([
    ['the browser text when there is one', async () => '192.168.1.40:37123', '192.168.1.40:37123'],
    ['the host text when the browser has none', async () => null, 'copied by the app'],
    ['the host text when the browser read fails', () => Promise.reject(new Error('denied')), 'copied by the app'],
  ])('gives %s', async (_name, readBrowser, expected) => {
    const services = host('copied by the app');
    const wrapped = withBrowserClipboard(services, readBrowser as () => Promise<string | null>);
    await expect(wrapped.NativeUpdater!.getClipboard!()).resolves.toBe(expected);
    expect(wrapped.NativeUpdater!.setClipboard).toBe(services.NativeUpdater.setClipboard);
  });

  it('leaves services without a clipboard read as they are', () => {
    const services = { AdbInstaller: {} };
    expect(withBrowserClipboard(services)).toBe(services);
  });
});

describe('readClipboardText', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['the text', { readText: async () => 'abc' }, 'abc'],
    ['none for an empty clipboard', { readText: async () => '' }, null],
    ['none when reading is refused', { readText: () => Promise.reject(new DOMException('Document is not focused.', 'NotAllowedError')) }, null],
    ['none without a clipboard API', undefined, null],
  ])('gives %s', async (_name, clipboard, expected) => {
    vi.stubGlobal('navigator', { clipboard });
    await expect(readClipboardText()).resolves.toBe(expected);
  });
});
