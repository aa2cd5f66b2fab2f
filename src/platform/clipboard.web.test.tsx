// The page's one copy path, in a DOM without a secure context's clipboard.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyToClipboard } from './clipboard.web';

// The tests put execCommand straight on the document, which unstubAllGlobals knows nothing about,
// so it is deleted by hand. Left in place, it would give the last test a way to copy.
afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(document, 'execCommand');
});

/**
 * Installs an execCommand that answers as told and returns the list it fills later. It reads the
 * textarea at the moment of the command, because copyToClipboard removes the field before it
 * resolves.
 */
function selectionCopy(answer: boolean | 'throws') {
  const copied: string[] = [];
  Object.defineProperty(document, 'execCommand', {
    configurable: true,
    // With false nothing is recorded and the refusal is returned; with 'throws' the error has to
    // be caught by the code under test.
    value: (command: string) => {
      if (answer === 'throws') throw new Error('not allowed');
      const field = document.querySelector('textarea');
      if (command === 'copy' && answer) copied.push(field?.value ?? '');
      return answer;
    },
  });
  return copied;
}

describe('copyToClipboard in the browser', () => {
  it('writes through navigator.clipboard where the page has it', async () => {
    const writes: string[] = [];
    vi.stubGlobal('navigator', { clipboard: { writeText: async (text: string) => void writes.push(text) } });
    await expect(copyToClipboard('key')).resolves.toBe(true);
    expect(writes).toEqual(['key']);
  });

  it.each([
    ['no navigator.clipboard (plain HTTP on a LAN address)', undefined],
    ['a refused write', { writeText: () => Promise.reject(new Error('denied')) }],
  ])('with %s, copies a selected field instead and gives the focus back', async (_case, clipboard) => {
    vi.stubGlobal('navigator', { clipboard });
    const copied = selectionCopy(true);
    const button = document.createElement('button');
    document.body.appendChild(button);
    button.focus();
    await expect(copyToClipboard('192.168.1.40:5555')).resolves.toBe(true);
    expect(copied).toEqual(['192.168.1.40:5555']);
    // Selecting the field may take the focus from the button, so this holds only if
    // copyToClipboard gives it back.
    expect(document.activeElement).toBe(button);
    expect(document.querySelector('textarea')).toBeNull();
    button.remove();
  });

  it.each([
    ['the selection copy refuses', false],
    ['the selection copy throws', 'throws'],
  ] as const)('reports a failure when %s', async (_case, answer) => {
    vi.stubGlobal('navigator', { clipboard: undefined });
    selectionCopy(answer);
    await expect(copyToClipboard('text')).resolves.toBe(false);
  });

  // Relies on a DOM without an execCommand of its own: the selection path then returns false
  // before it creates a field.
  it('reports a failure where there is no way to copy at all', async () => {
    vi.stubGlobal('navigator', {});
    await expect(copyToClipboard('text')).resolves.toBe(false);
  });
});
