/*
 * Checks how macros are described, built and played, judged by the requests that reach a device.
 * Most tests install a recording transport under a fake clock that starts at 0, start a run, let
 * the timers play out and then compare paths, times and reports. The transport is module state
 * shared through ecp.ts, so it is removed after each test. The last group uses the real clock and
 * real HTTP against a loopback server instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRokuHttpTransport, type HttpReply } from './ecp';
import {
  bedtimeMacro,
  describeStep,
  execStep,
  makeMacro,
  makeStep,
  movieNightMacro,
  powerMacro,
  runMacro,
  typeText,
  type MacroReport,
  type MacroStep,
} from './macros';
import { useLoopbackServer } from '../../tests/support/loopbackServer';

const device = { baseUrl: 'roku:8060' };

interface Call {
  method: string;
  path: string;
  timeoutMs: number;
  at: number;
}

// Records every ECP request with its (fake) time; `replies` picks an answer by path.
function recordRequests(replies: (path: string) => HttpReply | null | Error = () => ({ status: 200 })): Call[] {
  // The array is returned at once and filled while the macro runs, so read it after the run has
  // ended.
  const calls: Call[] = [];
  setRokuHttpTransport(async (method, url, _body, timeoutMs) => {
    const path = url.replace('http://roku:8060', '');
    // Recorded before the answer is chosen, so requests that fail are listed too.
    calls.push({ method, path, timeoutMs, at: Date.now() });
    const reply = replies(path);
    // rokuQuery passes a thrown failure on to its caller, while post turns it into -1.
    if (reply instanceof Error) throw reply;
    return reply;
  });
  return calls;
}

async function play(promise: Promise<MacroReport>): Promise<MacroReport> {
  // The run is already under way when it arrives here. Its pauses sit on fake timers, so awaiting
  // it before advancing them would hang; the async variant also fires timers that are set by later
  // promise steps.
  await vi.runAllTimersAsync();
  return promise;
}

beforeEach(() => {
  // Starting at 0 makes Date.now() the elapsed time, so `at` can be compared with sums of pauses.
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
  // A transport left installed would also answer the requests meant for the loopback server.
  setRokuHttpTransport(null);
});

describe('describeStep', () => {
  // Waits are shown in whole seconds with halves rounded up: 1500 ms is 1.5 and shows as 2, 2500
  // ms shows as 3, 300 ms as 0. An unknown type is shown by its own name.
  it.each<[Partial<MacroStep>, string]>([
    [{ type: 'wait', waitMs: 1500 }, 'Wait 2s'],
    [{ type: 'wait', waitMs: 300 }, 'Wait 0s'],
    [{ type: 'wait', waitMs: 2500 }, 'Wait 3s'],
    [{ type: 'wait' }, 'Wait 0s'],
    [{ type: 'key', key: 'Home' }, 'Press Home'],
    [{ type: 'key' }, 'Press ?'],
    [{ type: 'text', text: 'hi' }, 'Type “hi”'],
    [{ type: 'text' }, 'Type “”'],
    [{ type: 'launch', appId: '12' }, 'Launch app 12'],
    [{ type: 'launch' }, 'Launch app ?'],
    [{ type: 'query', resource: 'query/apps' }, 'GET query/apps'],
    [{ type: 'query' }, 'GET ?'],
    [{ type: 'power', key: 'PowerOn' }, 'Power PowerOn'],
    [{ type: 'power' }, 'Power Power'],
    [{ type: 'dance' }, 'dance'],
  ])('describes %j as %j', (step, text) => {
    expect(describeStep(step)).toBe(text);
  });
});

describe('building macros', () => {
  it('gives fresh ids and makes steps without a type key steps', async () => {
    // The first step has neither type nor key, and brings an id that must not survive.
    const macro = makeMacro('Mine', [{ id: 'old', label: 'Go' } as Partial<MacroStep>, { type: 'wait', waitMs: 5 }], 'Mine.');
    expect(macro.id).toMatch(/^macro-[0-9a-z]+-[0-9a-z]{0,6}$/);
    expect(macro).toMatchObject({ name: 'Mine', description: 'Mine.' });
    expect(macro.steps[0]).toMatchObject({ type: 'key', label: 'Go' });
    expect(macro.steps[0].id).toMatch(/^s-[0-9a-z]{0,6}$/);
    expect(macro.steps[0].id).not.toBe('old');
    const calls = recordRequests();
    await play(runMacro(device, macro));
    // A key step without a key presses OK, which rokuKeyName maps to Select. The wait sends
    // nothing.
    expect(calls.map((c) => c.path)).toEqual(['/keypress/Select']);
  });

  it('lets the fields of makeStep replace the fresh id and type', () => {
    expect(makeStep('wait', { waitMs: 5 })).toMatchObject({ type: 'wait', waitMs: 5, id: expect.stringMatching(/^s-/) });
    // makeMacro replaces a given id, but makeStep keeps it, and a type among the fields beats the
    // first argument.
    expect(makeStep('key', { id: 'mine', type: 'text', text: 'a' })).toMatchObject({ id: 'mine', type: 'text', text: 'a' });
  });

  it('ships the built-in macros', () => {
    expect(bedtimeMacro()).toMatchObject({
      name: 'Bedtime',
      description: 'Return home, open an ambient channel, and start relaxing sound.',
    });
    expect(bedtimeMacro('77').steps.map(describeStep)).toEqual(['Press Home', 'Wait 1s', 'Launch app 77', 'Wait 1s', 'Press OK']);
    // Without an argument the ambient app is 12002; the line above passes 77 in its place.
    expect(bedtimeMacro().steps[2].label).toBe('Open ambient app 12002');
    const movie = movieNightMacro();
    expect(movie).toMatchObject({ name: 'Movie Night', description: 'Power on, open your streaming app, and line up the cursor.' });
    expect(movie.steps.map((s) => s.label)).toEqual([
      'Power on', 'Let it boot', 'Open app 12', 'App loads', 'Accept', '', 'Nudge volume', 'Navigate up', '', 'Navigate right',
    ]);
    expect(powerMacro()).toMatchObject({ name: 'Power On', description: 'Turn the device on.' });
    expect(powerMacro(false)).toMatchObject({ name: 'Power Off', description: 'Turn the device off.' });
    expect(powerMacro(false).steps[0]).toMatchObject({ type: 'power', key: 'Power', label: 'Power off' });
  });
});

describe('runMacro', () => {
  it('plays Bedtime with reports at the steps that are not waits', async () => {
    const calls = recordRequests();
    const reports: MacroReport[] = [];
    // Its waits last 800 and 1200 ms, both described as 1s. Home goes out at 0, the launch at 600
    // + 800 = 1400 and OK at 1400 + 600 + 1200 = 3200.
    const macro = bedtimeMacro();
    const result = await play(runMacro(device, macro, (r) => reports.push(r)));
    // total counts the three steps that are not waits, while index is the position among all five,
    // hence 0, 2, 4 and finally 5. ok is the number of steps finished before the report.
    const base = { macroId: macro.id, total: 3 };
    expect(reports).toEqual([
      { ...base, index: 0, done: false, status: 'Press Home…', ok: 0 },
      { ...base, index: 2, done: false, status: 'Launch app 12002…', ok: 1 },
      { ...base, index: 4, done: false, status: 'Press OK…', ok: 2 },
      { ...base, index: 5, done: true, status: 'Done', ok: 3 },
    ]);
    expect(result).toEqual(reports[3]);
    // 600 ms after each step that is not a wait, plus the waits themselves.
    expect(calls).toEqual([
      { method: 'POST', path: '/keypress/Home', timeoutMs: 1000, at: 0 },
      { method: 'POST', path: '/launch/12002', timeoutMs: 3000, at: 1400 },
      { method: 'POST', path: '/keypress/Select', timeoutMs: 1000, at: 3200 },
    ]);
  });

  it('stops at a failing third step', async () => {
    // Only the launch fails, so the two key presses before it count as ok.
    const calls = recordRequests((path) => ({ status: path.startsWith('/launch') ? 500 : 200 }));
    const reports: MacroReport[] = [];
    const macro = makeMacro('Fails', [
      { type: 'key', key: 'Home' },
      { type: 'key', key: 'Up' },
      { type: 'launch', appId: '99' },
      { type: 'key', key: 'Down' },
    ]);
    // A failing step does not reject the run: the promise resolves with a report that carries the
    // error.
    const result = await play(runMacro(device, macro, (r) => reports.push(r)));
    expect(reports.slice(2)).toEqual([
      { macroId: macro.id, total: 4, index: 2, done: false, status: 'Launch app 99…', ok: 2 },
      {
        macroId: macro.id,
        total: 4,
        index: 2,
        done: true,
        status: 'Aborted at Launch app 99',
        error: 'launch failed (HTTP 500)',
        ok: 2,
      },
    ]);
    // On failure the returned report differs from the last one handed to the callback: its status
    // holds the error text, where the callback's names the step. index stays at the failing step.
    expect(result).toEqual({
      macroId: macro.id,
      total: 4,
      index: 2,
      done: true,
      status: 'Aborted: launch failed (HTTP 500)',
      error: 'launch failed (HTTP 500)',
      ok: 2,
    });
    // Down is missing because nothing is sent after the failure.
    expect(calls.map((c) => c.path)).toEqual(['/keypress/Home', '/keypress/Up', '/launch/99']);
  });

  it.each([
    ['a thrown failure', new Error('socket closed'), 'socket closed'],
    ['a failure without a message', new Error(''), 'step failed'],
  ])('ends with the message of %s', async (_name, failure, message) => {
    recordRequests(() => failure);
    // A query step is used because its thrown message reaches the macro; a key press would lose
    // it, since post answers -1. An empty message is replaced by "step failed".
    const result = await play(runMacro(device, makeMacro('Q', [{ type: 'query', resource: 'query/apps' }])));
    expect(result).toMatchObject({ status: `Aborted: ${message}`, error: message, ok: 0 });
  });

  it('reports an empty macro as done at once', async () => {
    const reports: MacroReport[] = [];
    const macro = makeMacro('Nothing');
    // Awaited without advancing the clock, so an empty macro that paused even once would hang
    // here.
    const result = await runMacro(device, macro, (r) => reports.push(r));
    expect(reports).toEqual([{ macroId: macro.id, total: 0, index: 0, done: true, status: 'Done', ok: 0 }]);
    expect(result).toEqual(reports[0]);
  });

  it('waits 500 ms for a wait without a time, and never pauses after the last step', async () => {
    const calls = recordRequests();
    let finishedAt = -1;
    // Up goes out at 0; 100 ms of pause and the default 500 ms of wait put Down at 600, with no
    // extra pause after the wait. Left follows at 700, where the run ends.
    const macro = makeMacro('Paced', [{ key: 'Up' }, { type: 'wait' }, { key: 'Down' }, { key: 'Left' }]);
    const running = runMacro(device, macro, undefined, { delayMs: 100 }).then((r) => {
      finishedAt = Date.now();
      return r;
    });
    await play(running);
    expect(calls.map((c) => c.at)).toEqual([0, 600, 700]);
    expect(finishedAt).toBe(700);
  });

  it('presses the same Power key to switch on and off', async () => {
    const calls = recordRequests();
    await play(runMacro(device, powerMacro(true)));
    await play(runMacro(device, powerMacro(false)));
    // The key name table has an entry for POWER but none for Power, so this name goes out
    // unchanged.
    expect(calls.map((c) => c.path)).toEqual(['/keypress/Power', '/keypress/Power']);
  });

  it('plays Movie Night in order', async () => {
    const calls = recordRequests();
    const result = await play(runMacro(device, movieNightMacro()));
    // Four of the ten steps are waits, so total and ok are 6 while the final index is 10.
    expect(result).toMatchObject({ total: 6, index: 10, ok: 6, status: 'Done' });
    expect(calls.map((c) => c.path)).toEqual([
      '/keypress/Power',
      '/launch/12',
      '/keypress/Select',
      '/keypress/VolumeUp',
      '/keypress/Up',
      '/keypress/Right',
    ]);
  });
});

describe('execStep', () => {
  // Key and power messages carry no status, because sendRokuCommand gives back just a boolean. A
  // wait is unknown here: execStep does not handle waits, the run does.
  it.each<[Partial<MacroStep>, string]>([
    [{ type: 'key', key: 'Home' }, 'keypress Home failed'],
    [{ type: 'key' }, 'keypress OK failed'],
    [{ type: 'power' }, 'power command failed'],
    [{ type: 'launch', appId: '12' }, 'launch failed (HTTP 503)'],
    [{ type: 'query', resource: 'query/apps' }, 'query failed (HTTP 503)'],
    [{ type: 'text', text: 'a' }, 'text char “a” failed (HTTP 503)'],
    [{ type: 'wait', waitMs: 10 }, 'unknown step type wait'],
    [{ type: 'dance' }, 'unknown step type dance'],
  ])('fails %j with %j', async (fields, message) => {
    recordRequests(() => ({ status: 503 }));
    await expect(execStep(device, makeStep(fields.type ?? 'key', fields))).rejects.toThrow(message);
  });

  // The values sit on both sides of the accepted range, 200 to 399; -1 stands for no answer.
  it.each([
    [199, false],
    [200, true],
    [302, true],
    [399, true],
    [400, false],
    [-1, false],
  ])('accepts a launch or query status of %i: %s', async (status, ok) => {
    recordRequests(() => ({ status }));
    for (const step of [makeStep('launch', { appId: '12' }), makeStep('query', { resource: 'query/apps' })]) {
      // Turning the outcome into a boolean lets one expectation cover success and failure.
      const outcome = execStep(device, step).then(() => true, () => false);
      expect(await outcome).toBe(ok);
    }
  });

  it('fails a key press for any status but 200', async () => {
    // 204 is a success in HTTP terms, but sendRokuCommand compares with exactly 200.
    recordRequests(() => ({ status: 204 }));
    await expect(execStep(device, makeStep('key', { key: 'Home' }))).rejects.toThrow('keypress Home failed');
  });

  it('fails launches and queries without an answer with status -1', async () => {
    // rokuQuery turns a null reply into status -1, which then shows up in the message.
    recordRequests(() => null);
    await expect(execStep(device, makeStep('launch', { appId: '12' }))).rejects.toThrow('launch failed (HTTP -1)');
    await expect(execStep(device, makeStep('query', { resource: 'q' }))).rejects.toThrow('query failed (HTTP -1)');
  });

  it('launches content only together with a content id', async () => {
    const calls = recordRequests();
    await execStep(device, makeStep('launch', { appId: '12', contentId: 'abc', mediaType: 'movie' }));
    // rokuLaunch given a media type alone would add ?MediaType=movie, so the step has to hold it
    // back when there is no content id.
    await execStep(device, makeStep('launch', { appId: '12', mediaType: 'movie' }));
    expect(calls.map((c) => c.path)).toEqual(['/launch/12?contentId=abc&MediaType=movie', '/launch/12']);
  });

  it('queries with the time-out of the run', async () => {
    const calls = recordRequests();
    // A resource starting with "http" is used as the full URL and is not joined to the device's
    // base.
    await play(runMacro(device, makeMacro('Q', [{ type: 'query', resource: 'http://roku:8060/query/apps' }]), undefined, { queryTimeoutMs: 1234 }));
    expect(calls).toEqual([{ method: 'GET', path: '/query/apps', timeoutMs: 1234, at: 0 }]);
  });
});

describe('typeText', () => {
  it('sends one literal key per character with 60 ms after each', async () => {
    const calls = recordRequests();
    let finishedAt = -1;
    // Not awaited yet, because the pauses between characters need the fake clock to move first.
    const typing = typeText(device, 'ab').then(() => (finishedAt = Date.now()));
    await vi.runAllTimersAsync();
    await typing;
    expect(calls).toEqual([
      { method: 'POST', path: '/keypress/Lit_a', timeoutMs: 2000, at: 0 },
      { method: 'POST', path: '/keypress/Lit_b', timeoutMs: 2000, at: 60 },
    ]);
    // Two characters at 60 ms each: unlike a macro run, typing also pauses after the last one.
    expect(finishedAt).toBe(120);
  });

  it('types by code point', async () => {
    const calls = recordRequests();
    // The emoji is two UTF-16 units but one code point. Split into halves, each would be sent as
    // the replacement character. With a delay of 0 the call must finish without the fake clock
    // moving.
    await typeText(device, 'é😀', 0);
    expect(calls.map((c) => c.path)).toEqual(['/keypress/Lit_%C3%A9', '/keypress/Lit_%F0%9F%98%80']);
  });

  // 204 and 302 stop the typing as well, although launch and query steps accept them.
  it.each([500, 404, 400, 403, 302, 204])('stops at the first character the device answers with HTTP %i', async (status) => {
    const calls = recordRequests((path) => ({ status: path.endsWith('Lit_b') ? status : 200 }));
    await expect(typeText(device, 'abc', 0)).rejects.toThrow(`text char “b” failed (HTTP ${status})`);
    // The requests are those for a and b; c is never sent.
    expect(calls).toHaveLength(2);
  });
});

describe('against a loopback device', () => {
  const roku = useLoopbackServer();

  it('plays key, text and launch steps over HTTP', async () => {
    // beforeEach has installed fake timers, but a real exchange needs time-outs and pauses that
    // run by themselves. No transport is set here, so requests take the built-in client.
    vi.useRealTimers();
    const macro = makeMacro('Live', [
      { type: 'key', key: 'Home' },
      { type: 'text', text: 'hi' },
      { type: 'launch', appId: '12', contentId: 'abc', mediaType: 'movie' },
    ]);
    const result = await runMacro({ baseUrl: roku.base }, macro, undefined, { delayMs: 0 });
    // The text step sends two requests but counts once, so four requests give ok 3.
    expect(result).toMatchObject({ status: 'Done', ok: 3 });
    expect(roku.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /keypress/Home',
      'POST /keypress/Lit_h',
      'POST /keypress/Lit_i',
      'POST /launch/12?contentId=abc&MediaType=movie',
    ]);
  });
});
