/*
 * Checks the text that assembleCrashLog builds from the process-wide runtime log and a native log
 * read served by an in-memory bridge. Each test sets the native answer through logcat, fills the
 * log through the module functions if it needs entries, then compares the whole text. The log
 * instance outlives a test, so entries, version label and recorded calls are reset beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.hoisted runs ahead of the static imports, so the in-memory native side is in place before the
 * modules that use the bridge load.
 */
const native = await vi.hoisted(async () => (await import('../../tests/support/memoryNative')).installMemoryNative());

import { nativeError } from '../../tests/support/memoryNative';
import { assembleCrashLog } from './crashLog';
import { clearLog, logInfo, logWarn, runtimeLog, setLogVersion } from './runtimeLog';

const START = new Date(2026, 2, 4, 5, 6, 7);
const local = (offsetMs: number) => new Date(START.getTime() + offsetMs).toLocaleString();

beforeEach(() => {
  vi.useFakeTimers({ now: START });
  clearLog();
  setLogVersion('');
  native.calls.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The override is not reset between tests, so each test sets its own answer first.
 */
const logcat = (answer: () => unknown) => native.override('NativeUpdater', 'readOwnLogcat', answer);

describe('assembleCrashLog', () => {
  it.each<[string, () => unknown]>([
    ['fails', () => Promise.reject(nativeError('not debuggable'))],
    ['throws', () => {
      throw nativeError('no logcat');
    }],
    ['is empty', () => ''],
  ])('with no crash, no entries and a native log that %s: "(log is empty)"', async (_name, answer) => {
    logcat(answer);
    await expect(assembleCrashLog()).resolves.toBe('(log is empty)');
    // One read asking for 400 lines: a failed or empty read is not tried again.
    expect(native.callsOf('readOwnLogcat')).toEqual([[400]]);
  });

  it('a fresh native log read is one part with its marker', async () => {
    logcat(() => 'I/qm: started');
    await expect(assembleCrashLog()).resolves.toBe('--- Native logcat ---\nI/qm: started');
  });

  it('crash, entries newest first with their versions, and no native section when it cannot be read', async () => {
    logcat(() => Promise.reject(nativeError('not debuggable')));
    logInfo('App started — v1.0');
    // Moves the clock so the first entry and the later two show different times.
    vi.advanceTimersByTime(1000);
    setLogVersion('1.0 (10)');
    logWarn('Feed slow');
    // handleCrash also appends an error entry, which is why entries[2] exists below.
    runtimeLog.handleCrash(new Error('boom'), true);
    const crash = runtimeLog.getLastCrash()!;

    const text = await assembleCrashLog();
    const entries = runtimeLog.getEntries();
    expect(text).toBe(
      [
        `--- Last crash ---\n${crash}`,
        '--- Runtime log ---',
        `${local(1000)} · 1.0 (10) [error] ${entries[2]!.msg}`,
        `${local(1000)} · 1.0 (10) [warn] Feed slow`,
        `${local(0)} [info] App started — v1.0`,
      ].join('\n\n'),
    );
  });
});
