// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Runs before the imports below are evaluated, so modules that look for the native side while
 * loading find the in-memory one. Static imports are not ready inside hoisted code, hence the
 * dynamic import.
 */
const native = await vi.hoisted(async () => (await import('../../tests/support/memoryNative')).installMemoryNative());

import type { CrashHook } from './crashCapture';
import { platformCrashHook } from './crashHook';
import { RuntimeLog } from './runtimeLog';

const removers: Array<() => void> = [];
// The real browser hook, remembered so each test leaves the window as it found it.
const trackedHook: CrashHook = (onCrash) => {
  const remove = platformCrashHook(onCrash);
  // The hook may give null, and then there is nothing to undo.
  if (remove) removers.push(remove);
  return remove;
};

// The test environment's global stands in for window but keeps handler properties such as
// onerror to itself; the page's own window is where a browser looks for them.
const pageWindow: Window = (globalThis as { jsdom?: { window: Window } }).jsdom?.window ?? window;

/**
 * Event has no option for a reason, so it is defined on the finished object, where the hook reads
 * it.
 */
function unhandledRejection(reason: unknown): Event {
  const event = new Event('unhandledrejection', { cancelable: true });
  Object.defineProperty(event, 'reason', { value: reason });
  return event;
}

async function installedLog(): Promise<RuntimeLog> {
  const log = new RuntimeLog({ console: { error: vi.fn(), warn: vi.fn() } });
  // Awaited so that the listeners are in place before a test dispatches anything.
  await log.installLogCapture(trackedHook);
  return log;
}

beforeEach(() => {
  native.calls.length = 0;
  native.prefs.clear();
});

afterEach(() => {
  // splice empties the list while handing over its removers, so each runs once and none carries
  // over to the next test.
  removers.splice(0).forEach((remove) => remove());
  pageWindow.onerror = null;
  pageWindow.onunhandledrejection = null;
});

describe('browser crash hook', () => {
  it('records a window error as a non-fatal crash before the earlier window.onerror sees it', async () => {
    const order: string[] = [];
    const previous = vi.fn(() => void order.push('previous'));
    // Set before the log is installed, which makes it the earlier handler that must keep working.
    pageWindow.onerror = previous;
    const log = await installedLog();
    log.subscribe(() => order.push('log'));

    const error = new Error('render failed');
    window.dispatchEvent(new ErrorEvent('error', { error, message: error.message }));

    expect(log.getEntries().at(-1)).toMatchObject({ level: 'error', msg: `Uncaught JS error: ${error.stack}` });
    // The stored crash is a line with the ISO time followed by the stack, which has several lines
    // itself and is joined again below.
    const [time, ...text] = log.getLastCrash()!.split('\n');
    expect(time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(text.join('\n')).toBe(error.stack);
    expect(native.callsOf('setStringPref').filter(([key]) => key === 'lastCrash')).toHaveLength(1);
    // The crash notifies the log's listeners twice, and both come before the page's own handler.
    expect(order).toEqual(['log', 'log', 'previous']);
    expect(previous.mock.calls[0]).toContain(error);
  });

  it('ignores failed loads of page resources', async () => {
    const log = await installedLog();
    const image = document.createElement('img');
    document.body.append(image);
    // This event does not bubble, like a real failed load, so on the window only a capturing
    // listener could see it.
    image.dispatchEvent(new Event('error'));
    image.remove();
    expect(log.getEntries()).toEqual([]);
  });

  it('falls back to the event message when the error object is hidden', async () => {
    const log = await installedLog();
    // Without an error object the message is the only text left to record.
    window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }));
    expect(log.getEntries().at(-1)?.msg).toBe('Uncaught JS error: Script error.');
  });

  // The third item gives the expected text: the stack of an error, the JSON of an object, a string
  // unchanged.
  it.each([
    ['an error', new Error('fetch failed'), (e: Error) => e.stack],
    ['an object', { code: 'NO_URL' }, () => '{"code":"NO_URL"}'],
    ['text', 'rejected', () => 'rejected'],
  ])('records an unhandled rejection with %s and keeps the earlier handler', async (_name, reason, text) => {
    const previous = vi.fn();
    pageWindow.onunhandledrejection = previous;
    const log = await installedLog();

    window.dispatchEvent(unhandledRejection(reason));

    expect(log.getEntries().at(-1)?.msg).toBe(`Uncaught JS error: ${text(reason as Error)}`);
    // slice(1) drops the time line, leaving the text alone.
    expect(log.getLastCrash()?.split('\n').slice(1).join('\n')).toBe(text(reason as Error));
    expect(previous).toHaveBeenCalledTimes(1);
  });

  it('stops recording once removed', async () => {
    const log = await installedLog();
    // Taking the removers out of the list also keeps afterEach from running them a second time.
    removers.splice(0).forEach((remove) => remove());
    // Someone still listens, so the test runner does not treat the event as its own failure.
    const bystander = vi.fn();
    window.addEventListener('error', bystander);
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('late') }));
    window.removeEventListener('error', bystander);
    // Shows that the event did reach the window, so the empty log below is due to the removal.
    expect(bystander).toHaveBeenCalledTimes(1);
    expect(log.getEntries()).toEqual([]);
  });
});
