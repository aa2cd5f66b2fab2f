/*
 * Exercises the runtime log's whole life: recording into a bounded ring, delayed writes to
 * preferences, restoring at start, and capture of crashes and console output. Tests build their
 * own RuntimeLog over an in-memory native side, and the last group covers the module functions
 * that share one instance. Fake timers hold the clock at START, so timestamps are exact and the
 * write delay passes only when a test advances it. Restoring and capturing begin with
 * installLogCapture, so tests that need them await it first, except those that act while its reads
 * are still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted above the static imports so that the modules under test load with the in-memory native
 * side already installed.
 */
const native = await vi.hoisted(async () => (await import('../../tests/support/memoryNative')).installMemoryNative());

import type { CrashHook } from './crashCapture';
import { platformCrashHook } from './crashHook';
import * as moduleLog from './runtimeLog';
import { formatArgs, RuntimeLog, type ConsoleOutputs } from './runtimeLog';

/**
 * Given in UTC with milliseconds, so the crash header from toISOString can be compared exactly in
 * any time zone.
 */
const START = new Date('2026-03-04T05:06:07.089Z');
/**
 * A null result means that there is nothing to remove; install has to accept it and carry on.
 */
const noHook: CrashHook = () => null;

/** Values written to one preference, in order. */
const writes = (key: string) => native.callsOf('setStringPref').filter(([k]) => k === key).map(([, value]) => value);
/** Lets the in-memory native side serve what has been asked so far. */
const settle = () => vi.advanceTimersByTimeAsync(0);

type Output = (...args: unknown[]) => void;
/**
 * Install swaps the methods on the object it is given, so a fake keeps the real console untouched.
 * A test that wants to see what was printed must take the mock from it before installing.
 */
function fakeConsole() {
  return { error: vi.fn<Output>(), warn: vi.fn<Output>() } satisfies ConsoleOutputs;
}

/**
 * Takes unknown elements so that malformed entries can be seeded as well as valid ones.
 */
function stored(entries: unknown[]): void {
  native.prefs.set('runtimeLog', JSON.stringify(entries));
}

// Clears recorded calls and stored preferences, but not overrides of native methods; a test that
// sets an override has to put it back itself.
beforeEach(() => {
  vi.useFakeTimers({ now: START });
  native.calls.length = 0;
  native.prefs.clear();
});

// A fake ErrorUtils left on the global object would be found by the crash hook in later tests,
// including the one that expects none.
afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as { ErrorUtils?: unknown }).ErrorUtils;
});

describe('recording', () => {
  it('keeps the newest 200 entries', () => {
    const log = new RuntimeLog();
    for (let i = 1; i <= 201; i++) log.logInfo(`line ${i}`);
    const entries = log.getEntries();
    expect(entries).toHaveLength(200);
    expect(entries[0].msg).toBe('line 2');
    expect(entries[199].msg).toBe('line 201');
  });

  it('cuts a message to its first 4000 code units, in memory and in storage', async () => {
    const log = new RuntimeLog();
    // 3999 + 2 makes 4001 code units, so "b" is the last one kept and "c" is cut.
    log.logWarn('a'.repeat(3999) + 'bc');
    expect(log.getEntries()[0].msg).toBe('a'.repeat(3999) + 'b');
    // The write is requested at once, but the preference can be read back only after the native
    // side has been given its turn.
    log.persistNow();
    await settle();
    expect(JSON.parse(native.prefs.get('runtimeLog') as string)[0].msg).toHaveLength(4000);
  });

  // A missing or null message becomes '' and not "undefined" or "null". An error gives its short
  // "Error: boom" form here, without the stack that a crash entry carries.
  it.each([
    ['missing', undefined, ''],
    ['null', null, ''],
    ['a number', 42, '42'],
    ['an error', new Error('boom'), 'Error: boom'],
  ])('stores %s message as its plain text', (_name, message, msg) => {
    const log = new RuntimeLog();
    log.record('info', message);
    expect(log.getEntries()[0]).toEqual({ ts: START.getTime(), level: 'info', msg });
  });

  it('stores entries as ts, level, msg and ver only while a label is set', async () => {
    const log = new RuntimeLog();
    log.logInfo('before');
    log.setLogVersion('2.4.1 (241)');
    log.logError('after');
    log.setLogVersion('');
    log.logWarn('cleared');
    log.persistNow();
    await settle();
    const ts = START.getTime();
    // Comparing the raw string also fixes the key order and shows that "ver" is left out
    // altogether when the label is '', which a comparison of objects would not tell apart from an
    // undefined value.
    expect(native.prefs.get('runtimeLog')).toBe(
      `[{"ts":${ts},"level":"info","msg":"before"},` +
        `{"ts":${ts},"level":"error","msg":"after","ver":"2.4.1 (241)"},` +
        `{"ts":${ts},"level":"warn","msg":"cleared"}]`,
    );
  });

  it('gives a copy of the ring', () => {
    const log = new RuntimeLog();
    log.logInfo('kept');
    // Changes both an entry and the array, so copying the array alone would not pass: the entry
    // objects must be copies too.
    const copy = log.getEntries();
    copy[0].msg = 'changed';
    copy.push({ ts: 1, level: 'info', msg: 'extra' });
    expect(log.getEntries()).toEqual([{ ts: START.getTime(), level: 'info', msg: 'kept' }]);
  });

  it('calls each listener once per entry, in order, until removed', () => {
    const log = new RuntimeLog();
    const calls: string[] = [];
    const first = () => calls.push('first');
    const removeFirst = log.subscribe(first);
    // Registering the same function again adds no second call, and one remove takes it off: "one"
    // gives first and second, "two" only second.
    log.subscribe(first);
    log.subscribe(() => calls.push('second'));
    log.logInfo('one');
    removeFirst();
    log.logInfo('two');
    expect(calls).toEqual(['first', 'second', 'second']);
  });

  it('survives listeners that throw or log', () => {
    const log = new RuntimeLog();
    let seen = 0;
    log.subscribe(() => {
      throw new Error('listener broke');
    });
    // Logging from inside a listener triggers another notification, which would recurse without
    // end if nothing limited it.
    log.subscribe(() => {
      seen += 1;
      log.logInfo('from listener');
    });
    expect(() => log.logInfo('outer')).not.toThrow();
    // The listener that logs on every call is stopped after a bounded number of passes.
    expect(seen).toBeLessThanOrEqual(5);
    // The outer entry is in the ring before listeners run, so what they log comes after it.
    expect(log.getEntries()[0].msg).toBe('outer');
  });
});

describe('writing to storage', () => {
  it('writes once, 800 ms after the last entry of a burst', async () => {
    const log = new RuntimeLog();
    // Ten entries 70 ms apart put the last at 630 ms, so the write is due at 1430 ms. A delay
    // counted from the first entry would end at 800 ms, inside the 799 ms wait below, and fail the
    // check for no writes.
    for (let i = 0; i < 10; i++) {
      if (i > 0) await vi.advanceTimersByTimeAsync(70);
      log.logInfo(`burst ${i}`);
    }
    await vi.advanceTimersByTimeAsync(799);
    expect(writes('runtimeLog')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes('runtimeLog')).toHaveLength(1);
    // Nothing new was logged, so the long wait must not produce another write.
    await vi.advanceTimersByTimeAsync(5000);
    expect(writes('runtimeLog')).toHaveLength(1);
    expect(JSON.parse(native.prefs.get('runtimeLog') as string)).toHaveLength(10);
  });

  it('persistNow writes at once and the pending write never fires', async () => {
    const log = new RuntimeLog();
    log.logInfo('Querying device — 192.168.1.20:5555');
    log.persistNow();
    // Checked without letting time pass: the native call has to be made inside persistNow itself.
    expect(writes('runtimeLog')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(writes('runtimeLog')).toHaveLength(1);
    expect(JSON.parse(native.prefs.get('runtimeLog') as string)[0].msg).toBe('Querying device — 192.168.1.20:5555');
  });

  it('clearLog empties log and crash at once, calls listeners, and the pending write stores the cleared ring', async () => {
    const log = new RuntimeLog();
    log.handleCrash(new Error('earlier'), false);
    const listener = vi.fn();
    log.subscribe(listener);
    log.logInfo('old');
    // handleCrash and logInfo notify listeners as well; the count is reset so that it covers
    // clearLog alone.
    listener.mockClear();

    log.clearLog();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(log.getEntries()).toEqual([]);
    expect(log.getLastCrash()).toBeNull();
    // The entries above were still waiting for their delayed write, so "[]" is the only value
    // written so far.
    expect(writes('runtimeLog')).toEqual(['[]']);
    // The crash was stored when it was handled, so the last write is the one to check; '' stands
    // for no crash.
    expect(writes('lastCrash').at(-1)).toBe('');

    // The next delayed write must hold just the new entry; "old" must not return from an earlier
    // pending write.
    log.logInfo('new');
    await vi.advanceTimersByTimeAsync(800);
    expect(JSON.parse(native.prefs.get('runtimeLog') as string).map((e: { msg: string }) => e.msg)).toEqual(['new']);
  });
});

describe('restoring at start', () => {
  // The number is in both the time and the message, so a shifted or mixed-up entry shows in the
  // comparison.
  const valid = (n: number) => ({ ts: 1_700_000_000_000 + n, level: 'info', msg: `stored ${n}` });

  // 250 stored minus 200 kept leaves out indexes 0 to 49, so the first restored entry is number
  // 50.
  it('restores the last 200 of 250 stored entries', async () => {
    stored(Array.from({ length: 250 }, (_, i) => valid(i)));
    const log = new RuntimeLog({ console: fakeConsole() });
    await log.installLogCapture(noHook);
    const entries = log.getEntries();
    expect(entries).toHaveLength(200);
    expect(entries[0]).toEqual(valid(50));
    expect(entries[199]).toEqual(valid(249));
  });

  // An element needs a positive numeric time and a non-empty text message, and one bad element
  // does not spoil its neighbours. A missing level becomes '', an unknown one such as "debug" is
  // kept, and an empty ver is dropped from the entry.
  it('drops invalid elements one by one and keeps ver and any level', async () => {
    stored([
      null,
      { ts: 0, level: 'info', msg: 'zero time' },
      { ts: 5, level: 'info', msg: '' },
      { ts: 6, level: 'info' },
      { ts: '7', level: 'info', msg: 'text time' },
      { ts: 8, msg: 'no level' },
      { ts: 9, level: 'debug', msg: 'other level', ver: '1.0' },
      { ts: 10, level: 'warn', msg: 'empty ver', ver: '' },
      { ts: 11, level: 'info', msg: 'y'.repeat(moduleLog.MESSAGE_LIMIT + 50) },
    ]);
    const log = new RuntimeLog({ console: fakeConsole() });
    await log.installLogCapture(noHook);
    expect(log.getEntries()).toEqual([
      { ts: 8, level: '', msg: 'no level' },
      { ts: 9, level: 'debug', msg: 'other level', ver: '1.0' },
      { ts: 10, level: 'warn', msg: 'empty ver' },
      // A stored message is held to the same length as a recorded one.
      { ts: 11, level: 'info', msg: 'y'.repeat(moduleLog.MESSAGE_LIMIT) },
    ]);
  });

  it('drops an entry recorded without a message at the next start', async () => {
    const first = new RuntimeLog({ console: fakeConsole() });
    // Recorded without a message, the entry holds '' in memory and is stored that way, but
    // restoring refuses empty messages.
    first.record('error');
    first.logInfo('kept');
    first.persistNow();
    await settle();
    const next = new RuntimeLog({ console: fakeConsole() });
    await next.installLogCapture(noHook);
    expect(next.getEntries().map((e) => e.msg)).toEqual(['kept']);
  });

  // The object has the fields of a valid entry but is not an array. The quoted "[]" parses to a
  // string, which must not be parsed a second time.
  it.each([
    ['a JSON object', '{"ts":1,"level":"info","msg":"x"}'],
    ['text that is not JSON', 'not json ['],
    ['a JSON string', '"[]"'],
  ])('restores nothing from %s', async (_name, text) => {
    native.prefs.set('runtimeLog', text);
    const log = new RuntimeLog({ console: fakeConsole() });
    await expect(log.installLogCapture(noHook)).resolves.toBeUndefined();
    expect(log.getEntries()).toEqual([]);
  });

  it('treats failed reads as no value', async () => {
    native.override('NativeUpdater', 'getStringPref', () => {
      throw new Error('store gone');
    });
    try {
      const log = new RuntimeLog({ console: fakeConsole() });
      await log.installLogCapture(noHook);
      expect(log.getEntries()).toEqual([]);
      expect(log.getLastCrash()).toBeNull();
    } finally {
      // Puts back a read from the preferences map, even if an expectation failed, because the
      // throwing override would otherwise reach the tests that follow.
      native.override('NativeUpdater', 'getStringPref', (key: string) =>
        typeof native.prefs.get(key) === 'string' ? native.prefs.get(key) : null,
      );
    }
  });

  it('restores the last crash and tells listeners', async () => {
    stored([valid(1)]);
    native.prefs.set('lastCrash', '2026-03-01T00:00:00.000Z\nTypeError: x is undefined');
    const log = new RuntimeLog({ console: fakeConsole() });
    const listener = vi.fn();
    // Subscribed before install, since the notification comes when the stored values arrive.
    log.subscribe(listener);
    await log.installLogCapture(noHook);
    expect(log.getLastCrash()).toBe('2026-03-01T00:00:00.000Z\nTypeError: x is undefined');
    expect(listener).toHaveBeenCalled();
  });

  it('puts restored entries before those recorded during the reads, and the next entry trims the oldest', async () => {
    stored(Array.from({ length: 200 }, (_, i) => valid(i)));
    const log = new RuntimeLog({ console: fakeConsole() });
    // Not awaited, so the next entry is recorded while the stored ones are still being read.
    const install = log.installLogCapture(noHook);
    log.logInfo('App started — v2.4.1 (241)');
    await install;
    let entries = log.getEntries();
    // Merging does not trim: 200 restored plus 1 recorded gives 201, so nothing is lost at that
    // moment.
    expect(entries).toHaveLength(201);
    expect(entries[0]).toEqual(valid(0));
    expect(entries[200].msg).toBe('App started — v2.4.1 (241)');

    log.logInfo('Feed loaded — 4 apps');
    entries = log.getEntries();
    expect(entries).toHaveLength(200);
    // The next entry makes 202, and trimming back to 200 drops two at once, numbers 0 and 1.
    expect(entries[0]).toEqual(valid(2));
    expect(entries.slice(-2).map((e) => e.msg)).toEqual(['App started — v2.4.1 (241)', 'Feed loaded — 4 apps']);
  });

  it('does not bring back entries cleared while the reads were running', async () => {
    stored([valid(1)]);
    native.prefs.set('lastCrash', '2026-03-01T00:00:00.000Z\nold');
    const log = new RuntimeLog({ console: fakeConsole() });
    const install = log.installLogCapture(noHook);
    // Clearing during the reads has to win over what they return later, for the entries and the
    // crash alike.
    log.clearLog();
    await install;
    expect(log.getEntries()).toEqual([]);
    expect(log.getLastCrash()).toBeNull();
  });

  it('restores and hooks only once, also when called again during the reads', async () => {
    stored([valid(1)]);
    const out = fakeConsole();
    // Taken before install replaces out.warn, so it counts what reaches the original output.
    const printed = out.warn;
    const hook = vi.fn<CrashHook>(() => null);
    const log = new RuntimeLog({ console: out });
    const first = log.installLogCapture(hook);
    // Called before the first install has finished, so a guard set only at completion would let it
    // through.
    const second = log.installLogCapture(hook);
    await Promise.all([first, second]);
    await log.installLogCapture(hook);

    // Three calls to install share a single pair of reads, the log first and then the crash.
    expect(native.callsOf('getStringPref')).toEqual([['runtimeLog'], ['lastCrash']]);
    expect(hook).toHaveBeenCalledTimes(1);
    expect(log.getEntries()).toHaveLength(1);
    // A console wrapped twice would record this line twice, so one entry shows that it was wrapped
    // once.
    out.warn('once');
    expect(printed).toHaveBeenCalledTimes(1);
    expect(log.getEntries().filter((e) => e.msg === 'once')).toHaveLength(1);
  });
});

describe('crash capture', () => {
  // Models a single global handler slot: setting a handler replaces the former one. The previous
  // handler is therefore reached only if the newly installed one passes the error on.
  function installFakeErrorUtils(previous?: (error: unknown, isFatal?: boolean) => void) {
    let handler = previous;
    const utils = {
      getGlobalHandler: () => handler,
      setGlobalHandler: (next: (error: unknown, isFatal?: boolean) => void) => {
        handler = next;
      },
      raise: (error: unknown, isFatal: boolean) => handler?.(error, isFatal),
    };
    (globalThis as { ErrorUtils?: unknown }).ErrorUtils = utils;
    return utils;
  }

  it.each([
    [true, 'fatal error'],
    [false, 'error'],
  ])('an uncaught error (fatal %s) is logged, becomes the last crash at once, then reaches the previous handler', async (isFatal, kind) => {
    const order: string[] = [];
    const previous = vi.fn(() => void order.push('previous'));
    const utils = installFakeErrorUtils(previous);
    const log = new RuntimeLog({ console: fakeConsole() });
    await log.installLogCapture(platformCrashHook);
    const listener = vi.fn(() => void order.push('listener'));
    log.subscribe(listener);
    // Drops the calls made by install, so the writes checked below come from the crash alone.
    native.calls.length = 0;

    const error = new TypeError('undefined is not a function');
    utils.raise(error, isFatal);

    expect(log.getEntries().at(-1)).toMatchObject({ level: 'error', msg: `Uncaught JS ${kind}: ${error.stack}` });
    expect(log.getLastCrash()).toBe(`${START.toISOString()}\n${error.stack}`);
    // The crash is written before raise returns, since the process may not live long enough for a
    // delayed write; the log entry still waits for its delay, hence no runtimeLog write.
    expect(writes('lastCrash')).toEqual([`2026-03-04T05:06:07.089Z\n${error.stack}`]);
    expect(writes('runtimeLog')).toEqual([]);
    // Listeners hear twice, for the new entry and for the new last crash, and both come before the
    // previous handler, which may end the app.
    expect(order).toEqual(['listener', 'listener', 'previous']);
    expect(previous).toHaveBeenCalledWith(error, isFatal);
  });

  it('keeps the crash text whole while the entry is cut', async () => {
    const utils = installFakeErrorUtils();
    const log = new RuntimeLog({ console: fakeConsole() });
    await log.installLogCapture(platformCrashHook);
    const long = 'x'.repeat(5000);
    utils.raise(long, true);
    // The prefix "Uncaught JS fatal error: " counts towards the limit: its 25 characters leave
    // room for 3975 of the 5000.
    expect(log.getEntries()[0].msg).toHaveLength(4000);
    expect(log.getLastCrash()).toBe(`${START.toISOString()}\n${long}`);
  });

  it('ignores a failing previous handler', async () => {
    const utils = installFakeErrorUtils(() => {
      throw new Error('previous handler broke');
    });
    const log = new RuntimeLog({ console: fakeConsole() });
    await log.installLogCapture(platformCrashHook);
    // A thrown string has no stack, so its own text follows the prefix. The previous handler's
    // failure must not escape, or handling one error would raise another.
    expect(() => utils.raise('plain failure', false)).not.toThrow();
    expect(log.getEntries()[0].msg).toBe('Uncaught JS error: plain failure');
  });

  // No ErrorUtils is set up here, and install must still complete.
  it('installs without a hook when the runtime offers none', async () => {
    const log = new RuntimeLog({ console: fakeConsole() });
    await expect(log.installLogCapture(platformCrashHook)).resolves.toBeUndefined();
  });
});

describe('console capture', () => {
  it.each([
    ['warn', 'warn'],
    ['error', 'error'],
  ] as const)('console.%s is recorded and still printed with the same arguments', async (method, level) => {
    const out = fakeConsole();
    // Taken before install, because out[method] is replaced by the capturing version.
    const previous = out[method];
    const log = new RuntimeLog({ console: out });
    await log.installLogCapture(noHook);
    const detail = { n: 1 };
    out[method]('text', detail);
    expect(log.getEntries().at(-1)).toMatchObject({ level, msg: 'text {"n":1}' });
    expect(previous).toHaveBeenCalledTimes(1);
    expect(previous.mock.calls[0][0]).toBe('text');
    // Identity, not equality: the original output gets the caller's own object, while only the log
    // entry holds it as JSON text.
    expect(previous.mock.calls[0][1]).toBe(detail);
  });

  it('does not capture before the start-up reads complete', async () => {
    const out = fakeConsole();
    const log = new RuntimeLog({ console: out });
    const install = log.installLogCapture(noHook);
    // Install has started but its reads are pending, so this line is not recorded, neither now nor
    // once install completes.
    out.warn('too early');
    await install;
    expect(log.getEntries()).toEqual([]);
  });
});

describe('formatArgs', () => {
  const withStack = new Error('with stack');
  // With both stack and message empty, only the error's name is left to show.
  const noStack = Object.assign(new Error(''), { stack: '' });
  // Without a stack the message stands alone, with no "RangeError: " before it.
  const messageOnly = Object.assign(new RangeError('out of range'), { stack: undefined });
  const cyclic: Record<string, unknown> = { name: 'loop' };
  // JSON.stringify throws on a cycle, so the formatter needs a plain-text way out.
  cyclic.self = cyclic;
  // String() throws on an object without a prototype, so JSON has to be tried first.
  const bare = Object.create(null) as object;

  it.each([
    ['an error with a stack', [withStack], withStack.stack],
    ['an error without stack or message', [noStack], 'Error'],
    ['an error without stack', [messageOnly], 'out of range'],
    ['text and an object', ['text', { n: 1 }], 'text {"n":1}'],
    ['primitives and null', ['a', 1, true, null, undefined], 'a 1 true null undefined'],
    ['an array', [[1, 'two']], '[1,"two"]'],
    ['a cyclic object', [cyclic], '[object Object]'],
    ['an object without a prototype', [bare], '{}'],
    ['nothing', [], ''],
  ])('formats %s', (_name, values, text) => {
    expect(formatArgs(values)).toBe(text);
  });

  it('never throws on hostile values', () => {
    // Both conversions throw, JSON through toJSON and text through Symbol.toPrimitive, so the
    // result has to come from a route that calls neither.
    const hostile = {
      toJSON() {
        throw new Error('no json');
      },
      [Symbol.toPrimitive]() {
        throw new Error('no text');
      },
    };
    expect(formatArgs([hostile])).toBe('[object Object]');
  });
});

describe('process-wide log', () => {
  it('routes the module functions to one instance', () => {
    // The shared instance is first written to here, which is why exactly four entries are
    // expected; the other tests use instances of their own.
    const listener = vi.fn();
    const remove = moduleLog.subscribe(listener);
    moduleLog.setLogVersion('1.0');
    moduleLog.logInfo('i');
    moduleLog.logWarn('w');
    moduleLog.logError('e');
    moduleLog.record('info', 'r');
    expect(moduleLog.getEntries().map((e) => [e.level, e.msg, e.ver])).toEqual([
      ['info', 'i', '1.0'],
      ['warn', 'w', '1.0'],
      ['error', 'e', '1.0'],
      ['info', 'r', '1.0'],
    ]);
    // One call for each of the four entries; setting the version label does not notify.
    expect(listener).toHaveBeenCalledTimes(4);
    moduleLog.persistNow();
    expect(writes('runtimeLog')).toHaveLength(1);
    moduleLog.clearLog();
    expect(moduleLog.getEntries()).toEqual([]);
    expect(moduleLog.getLastCrash()).toBeNull();
    // The shared instance lives on after the test, and a listener left on it would too.
    remove();
  });
});
