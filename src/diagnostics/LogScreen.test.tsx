/*
 * Renders the log screen on a real RuntimeLog, with its storage, console, native read and
 * clipboard replaced. setup wires these together, lets a test record entries before the first
 * render, and returns the handles to steer them. A native read stays pending until the test
 * resolves or rejects it, and settle must follow so that React has applied the answer before the
 * cards are checked. Fake timers hold the clock still, which makes entry times and the copy
 * label's 1500 ms exact.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { fmt, LOGCAT_UNAVAILABLE } from './logText';
import { LogScreen } from './LogScreen';
import { RuntimeLog, type LogStore } from './runtimeLog';

/**
 * Hands out the map beside the store, so a test can check what was persisted without going through
 * the log.
 */
function memoryStore() {
  const values = new Map<string, string>();
  const store: LogStore = {
    // Only a key that was never set gives null; a stored empty string comes back as it is, because
    // ?? does not replace it.
    getStringPref: async (key) => values.get(key) ?? null,
    setStringPref: (key, value) => void values.set(key, value),
  };
  return { store, values };
}

/** A native log read that the test answers. */
function pendingReads() {
  const reads: Array<{ lines: number; resolve: (text: string) => void; reject: (error: Error) => void }> = [];
  const readOwnLogcat = vi.fn(
    (lines: number) =>
      new Promise<string>((resolve, reject) => {
        // Keeps the promise's own resolve and reject, so reads[0] answers the first read, reads[1]
        // the second, in whatever order the test wants.
        reads.push({ lines, resolve, reject });
      }),
  );
  return { reads, readOwnLogcat };
}

/**
 * prepare runs before render: entries it records are there on the first render, and a method it
 * replaces on the log is already in place when the screen subscribes.
 */
function setup(prepare?: (log: RuntimeLog) => void) {
  const { store, values } = memoryStore();
  const log = new RuntimeLog({ store, console: { error: () => undefined, warn: () => undefined } });
  prepare?.(log);
  const native = pendingReads();
  // Returns undefined unless a test says otherwise, which the screen takes as an immediate
  // success.
  const onCopy = vi.fn<(text: string) => Promise<boolean> | void>();
  const view = render(<LogScreen log={log} readOwnLogcat={native.readOwnLogcat} onCopy={onCopy} />);
  return { log, values, onCopy, view, ...native };
}

/**
 * An empty async act lets pending promise callbacks run and their state updates render, without
 * moving the fake clock.
 */
const settle = () => act(async () => undefined);
/**
 * textContent joins the texts of a row without separators, hence expected values such as "WARN",
 * the time and the message run together. With no rows this is an empty list, not an error.
 */
const rows = () => screen.queryAllByTestId('log-entry').map((row) => row.textContent);
const card = (id: string) => screen.getByTestId(id).textContent;

beforeEach(() => {
  // Months count from 0, so 4 is May. The date is in local time, and expected times go through the
  // same fmt, so the time zone does not matter.
  vi.useFakeTimers({ now: new Date(2026, 4, 6, 7, 8, 9) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('LogScreen', () => {
  it('with nothing recorded and an unreadable native log: the empty texts, and Copy gives the unavailable text', async () => {
    const { reads, onCopy } = setup();
    expect(screen.getByText('App Log')).toBeTruthy();
    expect(card('log-last-crash')).toBe('No crash recorded yet.');
    expect(screen.getByText('Runtime log (0)')).toBeTruthy();
    expect(card('log-runtime')).toBe('No errors or warnings recorded this session.');
    // Mounting alone asks for the native log once; nothing has been pressed yet.
    expect(reads.map((r) => r.lines)).toEqual([600]);

    reads[0]!.reject(new Error('permission denied'));
    await settle();
    expect(card('log-native')).toBe(LOGCAT_UNAVAILABLE);

    fireEvent.click(screen.getByText('Copy'));
    // The crash and the runtime log are empty, so their headings are left out of the copied text.
    expect(onCopy).toHaveBeenCalledWith(`--- Native logcat ---\n\n${LOGCAT_UNAVAILABLE}`);
    expect(screen.getByText('Copied!')).toBeTruthy();
    // The label must last the full time: still there at 1499 ms, gone one millisecond later at
    // 1500.
    act(() => void vi.advanceTimersByTime(1499));
    expect(screen.getByText('Copied!')).toBeTruthy();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.getByText('Copy')).toBeTruthy();
  });

  it('says "Copy failed" for 1500 ms when the clipboard refuses the copy', async () => {
    const { onCopy } = setup();
    onCopy.mockResolvedValue(false);
    fireEvent.click(screen.getByText('Copy'));
    // The label changes only after the clipboard's promise has answered, unlike the synchronous
    // copy above.
    await settle();
    expect(screen.getByText('Copy failed')).toBeTruthy();
    expect(screen.queryByText('Copied!')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(screen.getByText('Copy')).toBeTruthy();
  });

  it('an empty native log shows its placeholder, and Copy gives "(log is empty)"', async () => {
    const { reads, onCopy } = setup();
    reads[0]!.resolve('');
    await settle();
    expect(card('log-native')).toBe('No matching native log lines.');
    fireEvent.click(screen.getByText('Copy'));
    expect(onCopy).toHaveBeenCalledWith('(log is empty)');
  });

  it('shows entries newest first with level tags, colours and version only where present, and copies them that way', async () => {
    const { reads, onCopy } = setup((log) => {
      log.logWarn('Feed slow');
      vi.advanceTimersByTime(2000);
      // Set between the two entries, so the warning at 7:08:09 has no version and the error at
      // 7:08:11 carries it.
      log.setLogVersion('1.4.0 (140)');
      log.logError('Feed failed');
    });
    reads[0]!.resolve('');
    await settle();
    const older = fmt(new Date(2026, 4, 6, 7, 8, 9).getTime());
    const newer = fmt(new Date(2026, 4, 6, 7, 8, 11).getTime());
    expect(screen.getByText('Runtime log (2)')).toBeTruthy();
    expect(rows()).toEqual([`ERROR${newer} · 1.4.0 (140)Feed failed`, `WARN${older}Feed slow`]);
    const levels = screen.getAllByTestId('log-entry-level');
    // Same order as the rows: the error's colour first, then the warning's.
    expect(levels.map((el) => getComputedStyle(el).color)).toEqual(['rgb(217, 135, 122)', 'rgb(224, 180, 95)']);

    fireEvent.click(screen.getByText('Copy'));
    expect(onCopy).toHaveBeenCalledWith(`--- Runtime log ---\n\n${newer} · 1.4.0 (140) [error] Feed failed\n\n${older} [warn] Feed slow`);
  });

  it('follows the runtime log while shown: a new entry lands on top and a crash fills its card', async () => {
    const { log, reads } = setup((l) => l.logInfo('App started — v1.0'));
    reads[0]!.resolve('');
    await settle();
    expect(rows()).toHaveLength(1);

    act(() => log.logWarn('Scan slow'));
    expect(screen.getByText('Runtime log (2)')).toBeTruthy();
    expect(rows()[0]).toContain('WARN');
    expect(rows()[0]).toContain('Scan slow');

    // A crash does two things: it adds an entry, taking the count from 2 to 3, and it becomes the
    // last crash.
    act(() => log.handleCrash(new Error('boom'), false));
    expect(screen.getByText('Runtime log (3)')).toBeTruthy();
    expect(card('log-last-crash')).toBe(log.getLastCrash());
    expect(within(screen.getByTestId('log-last-crash')).getByText(/boom/)).toBeTruthy();
  });

  it('stops following the log once it goes away', async () => {
    const removers: Array<ReturnType<typeof vi.fn>> = [];
    const { log, reads, view } = setup((l) => {
      // Bound to the log because the original method is called below without its object.
      const subscribe = l.subscribe.bind(l);
      l.subscribe = (listener) => {
        const remover = vi.fn(subscribe(listener));
        removers.push(remover);
        return remover;
      };
    });
    reads[0]!.resolve('');
    await settle();
    // One subscription per mount; unmounting must then call exactly this remover.
    expect(removers).toHaveLength(1);
    view.unmount();
    expect(removers[0]).toHaveBeenCalledTimes(1);
    expect(() => log.logInfo('after the screen')).not.toThrow();
  });

  it('Clear empties the runtime log and the crash on screen and in storage, and keeps the native log', async () => {
    const { log, values, reads } = setup((l) => {
      l.logError('Feed failed');
      l.handleCrash(new Error('boom'), true);
    });
    reads[0]!.resolve('I/qm: one line');
    await settle();
    expect(rows()).toHaveLength(2);

    fireEvent.click(screen.getByText('Clear'));
    expect(screen.getByText('Runtime log (0)')).toBeTruthy();
    expect(card('log-last-crash')).toBe('No crash recorded yet.');
    expect(card('log-native')).toBe('I/qm: one line');
    // Clearing writes empty values, an empty list and an empty string, and does not delete the
    // keys.
    expect(values.get('runtimeLog')).toBe('[]');
    expect(values.get('lastCrash')).toBe('');
    expect(log.getEntries()).toEqual([]);
  });

  it('Refresh is disabled with a spinner while a read runs, then reads again', async () => {
    const { reads, readOwnLogcat } = setup();
    const refresh = screen.getByTestId('log-native-refresh');
    expect(screen.getByTestId('log-native-spinner')).toBeTruthy();
    expect(refresh.getAttribute('aria-disabled')).toBe('true');
    // The read started by mounting is still open, so this press must not start another one.
    fireEvent.click(refresh);
    expect(readOwnLogcat).toHaveBeenCalledTimes(1);

    reads[0]!.resolve('first');
    await settle();
    expect(screen.queryByTestId('log-native-spinner')).toBeNull();
    expect(within(refresh).getByText('Refresh')).toBeTruthy();

    fireEvent.click(refresh);
    expect(readOwnLogcat).toHaveBeenCalledTimes(2);
    expect(readOwnLogcat).toHaveBeenLastCalledWith(600);
    // Pressed while the second read is open: the count stays at 2, and the old text stays on
    // screen until the new one arrives.
    fireEvent.click(refresh);
    expect(readOwnLogcat).toHaveBeenCalledTimes(2);
    expect(card('log-native')).toBe('first');
    reads[1]!.resolve('second');
    await settle();
    expect(card('log-native')).toBe('second');
  });
});
