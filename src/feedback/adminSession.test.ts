/*
 * Drives the admin session controller through its public methods against a root store, an
 * in-memory preference map and a scripted service client, then checks state, stored preferences,
 * requests and notifications. Time is faked, so tests move the 30-second poll by hand with flush
 * and poll. Tests of the session call restore first, because the controller follows the store only
 * from then on, and flush because preferences and answers arrive asynchronously. With alerts on, a
 * new token sends two requests, one to set the baseline and one as the first alert check, which
 * explains the request counts below.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initialRootState } from '../app/rootState';
import { createRootStore } from '../app/rootStore';
import { createAdminSessionController, FEEDBACK_POLL_MS, newFeedbackText, type AdminSessionNative } from './adminSession';
import { FeedbackHttpError, type FeedbackSummary } from './feedbackClient';

/**
 * An Error in the script makes the request reject and a summary makes it resolve, so one queue
 * covers both outcomes.
 */
type SummaryAnswer = FeedbackSummary | Error;

/** A scripted service: each summary request takes the next answer (the last one repeats). */
function setup(opts: { prefs?: Record<string, unknown>; password?: string } = {}) {
  // A missing boolean reads as false in the mock below, and restore() takes false as a stored off,
  // so without the feedbackAlert default the alerts would be switched off in tests that never
  // mention them.
  const store = createRootStore(initialRootState());
  // The root screen's write-back has stored the switch's initial value before the session is restored.
  const prefs = new Map<string, unknown>(Object.entries({ feedbackAlert: true, ...opts.prefs }));
  const notifications: Array<[string, string]> = [];
  const native: AdminSessionNative = {
    getStringPref: vi.fn(async (key: string) => (typeof prefs.get(key) === 'string' ? (prefs.get(key) as string) : null)),
    setStringPref: vi.fn((key: string, value: string) => void prefs.set(key, value)),
    getBoolPref: vi.fn(async (key: string) => prefs.get(key) === true),
    setBoolPref: vi.fn((key: string, value: boolean) => void prefs.set(key, value)),
    showNotification: vi.fn((title: string, text: string) => void notifications.push([title, text])),
  };
  // answer() refills this array in place, because the client mock keeps reading the same array.
  const answers: SummaryAnswer[] = [];
  // Records the token of each request, so a test can check how many went out and for which
  // sign-in.
  const summaryTokens: string[] = [];
  let foreground = true;
  const client = {
    feedbackLogin: vi.fn(async (password: string) => {
      if (password === (opts.password ?? 'right')) return 'fresh-token';
      // Has the same class and status as a rejected password in the real client; login() turns it
      // into false.
      throw new FeedbackHttpError('Feedback API error (HTTP 401)', 401);
    }),
    fetchFeedbackSummary: vi.fn(async (token: string) => {
      summaryTokens.push(token);
      // With two or more answers queued the first is used up. A single one stays, so both requests
      // at sign-in and the later polls get it.
      const next = answers.length > 1 ? answers.shift()! : answers[0];
      // The controller swallows this like a transport failure, so a test without a scripted answer
      // sees an unchanged baseline, not this message.
      if (!next) throw new Error('no answer scripted');
      if (next instanceof Error) throw next;
      return next;
    }),
    revokeFeedbackToken: vi.fn(async () => undefined),
  };
  // The flag goes in as a function, so each check reads its current value and setForeground works
  // after the controller is built.
  const session = createAdminSessionController(store, { native, client, isForeground: () => foreground });
  return {
    store, prefs, notifications, native, client, session, summaryTokens,
    answer: (...next: SummaryAnswer[]) => void answers.splice(0, answers.length, ...next),
    setForeground: (on: boolean) => void (foreground = on),
  };
}

const summary = (total: number, byApp: FeedbackSummary['byApp'] = [{ app: 'Updater' }]): FeedbackSummary => ({ total, byApp });
/**
 * Zero milliseconds lets pending promise callbacks run without reaching the next interval tick.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Moves one whole interval on: a running timer fires one check, and its answer settles before the
 * await ends.
 */
const poll = () => vi.advanceTimersByTimeAsync(FEEDBACK_POLL_MS);

let t: ReturnType<typeof setup>;
beforeEach(() => vi.useFakeTimers());
// Disposes while the fake timers are still installed, so clearInterval reaches the clock that made
// the timer.
afterEach(() => {
  // The notification text tests never call setup, so the variable can still be undefined here.
  t?.session.dispose();
  vi.useRealTimers();
});

describe('the notification text', () => {
  // The first entry names the app when there are several; an empty list and a missing byApp both
  // fall back to "an app".
  it.each([
    [[{ app: 'Updater' }, { app: 'Notes' }], 3, 'Updater: 3 new item(s) — open Admin (5× tap Settings) to read.'],
    [[], 3, 'an app: 3 new item(s) — open Admin (5× tap Settings) to read.'],
    [undefined, 1, 'an app: 1 new item(s) — open Admin (5× tap Settings) to read.'],
  ])('byApp %j and %i items', (byApp, count, text) => {
    expect(newFeedbackText({ byApp: byApp as FeedbackSummary['byApp'] }, count)).toBe(text);
  });
});

describe('restoring the session at start', () => {
  it('takes a stored token: two summaries go out, no notification, then a check every 30 s in the foreground', async () => {
    t = setup({ prefs: { feedbackToken: 'stored', feedbackAlert: true } });
    t.answer(summary(10));
    t.session.restore();
    await flush();
    expect(t.store.get()).toMatchObject({ token: 'stored', adminSignedIn: true, alertOn: true, alertBaseline: 10 });
    // One request comes from the token change and one from the immediate first check. Both report
    // 10, so the check finds no growth over the baseline the first one set.
    expect(t.summaryTokens).toEqual(['stored', 'stored']);
    expect(t.notifications).toEqual([]);

    await poll();
    expect(t.summaryTokens).toHaveLength(3);
    // The timer keeps running in the background; each tick returns before it sends a request.
    t.setForeground(false);
    await poll();
    await poll();
    expect(t.summaryTokens).toHaveLength(3);
  });

  // The empty string is what signing out writes, so it has to read as no sign-in at the next
  // start.
  it.each([
    ['no stored token', {}],
    ['an empty stored token', { feedbackToken: '' }],
  ])('stays signed out with %s', async (_name, prefs) => {
    t = setup({ prefs });
    t.session.restore();
    await poll();
    expect(t.store.get()).toMatchObject({ token: null, adminSignedIn: false });
    expect(t.client.fetchFeedbackSummary).not.toHaveBeenCalled();
  });

  // The switch is read apart from the token, so a first check may go out before the off arrives.
  // The baseline of 4 still lands, because the token-change summary sets it whatever the alert
  // switch says.
  it('applies a stored off of the alert switch: signed in, but no checks after it is read', async () => {
    t = setup({ prefs: { feedbackToken: 'stored', feedbackAlert: false } });
    t.answer(summary(4));
    t.session.restore();
    await flush();
    expect(t.store.get()).toMatchObject({ alertOn: false, alertBaseline: 4 });
    // Counts from here instead of expecting a fixed number, as only requests after the switch was
    // applied matter.
    const asked = t.summaryTokens.length;
    await poll();
    expect(t.summaryTokens).toHaveLength(asked);
  });

  it('keeps the defaults when the reads fail', async () => {
    t = setup();
    vi.mocked(t.native.getStringPref).mockRejectedValue(new Error('store gone'));
    vi.mocked(t.native.getBoolPref).mockRejectedValue(new Error('store gone'));
    t.session.restore();
    await flush();
    expect(t.store.get()).toMatchObject({ token: null, alertOn: true });
  });

  // Both requests get the 401, but only the one sent for the token change acts on it. Signing out
  // also overwrites the stored values, so the rejected token is not restored at the next start.
  it('signs out when the service answers the stored token with 401', async () => {
    t = setup({ prefs: { feedbackToken: 'expired', adminEnabled: true } });
    t.answer(new FeedbackHttpError('Feedback API error (HTTP 401)', 401));
    t.session.restore();
    await flush();
    expect(t.store.get()).toMatchObject({ token: null, adminSignedIn: false });
    expect(t.prefs.get('feedbackToken')).toBe('');
    expect(t.prefs.get('adminEnabled')).toBe(false);
    const asked = t.summaryTokens.length;
    await poll();
    expect(t.summaryTokens).toHaveLength(asked);
  });

  // Only a 401 means the token was rejected. A 500 has another status and a TypeError has none, so
  // the token stays and the baseline keeps its starting value of -1, meaning no total is known
  // yet.
  it.each([
    ['a 500', new FeedbackHttpError('Feedback API error (HTTP 500)', 500)],
    ['a transport failure', new TypeError('fetch failed')],
  ])('stays signed in on %s', async (_name, failure) => {
    t = setup({ prefs: { feedbackToken: 'stored' } });
    t.answer(failure);
    t.session.restore();
    await flush();
    expect(t.store.get()).toMatchObject({ token: 'stored', alertBaseline: -1 });
  });
});

describe('the alert checks', () => {
  // Leaves the controller signed in, its two opening requests answered and the timer running. The
  // same total keeps being answered until a test scripts another.
  async function signedInWithBaseline(total: number) {
    t = setup({ prefs: { feedbackToken: 'tok' } });
    t.answer(summary(total));
    t.session.restore();
    await flush();
    expect(t.store.get().alertBaseline).toBe(total);
  }

  // 13 over a baseline of 10 announces 3 items. The baseline then moves to 13, so the next poll
  // with the same total stays silent.
  it('announces growth over the baseline with the first app of the summary', async () => {
    await signedInWithBaseline(10);
    t.answer(summary(13, [{ app: 'Updater' }, { app: 'Notes' }]));
    await poll();
    expect(t.notifications).toEqual([['New feedback', 'Updater: 3 new item(s) — open Admin (5× tap Settings) to read.']]);
    expect(t.store.get().alertBaseline).toBe(13);
    await poll();
    expect(t.notifications).toHaveLength(1);
  });

  it('names "an app" when byApp is empty', async () => {
    await signedInWithBaseline(10);
    t.answer(summary(13, []));
    await poll();
    expect(t.notifications[0]?.[1]).toBe('an app: 3 new item(s) — open Admin (5× tap Settings) to read.');
  });

  // After a drop from 10 to 8, a total of 9 announces one item; measured against the old 10 it
  // would announce nothing.
  it('lets the baseline fall with the total and counts later growth from there', async () => {
    await signedInWithBaseline(10);
    t.answer(summary(8));
    await poll();
    expect(t.notifications).toEqual([]);
    expect(t.store.get().alertBaseline).toBe(8);
    t.answer(summary(9));
    await poll();
    expect(t.notifications.map(([, text]) => text)).toEqual(['Updater: 1 new item(s) — open Admin (5× tap Settings) to read.']);
  });

  // Background ticks leave the baseline at 10, so the first foreground check sees 12 and announces
  // both items in one notification.
  it('announces what arrived in the background at the first check back in the foreground, once', async () => {
    await signedInWithBaseline(10);
    t.setForeground(false);
    const asked = t.summaryTokens.length;
    t.answer(summary(12));
    await poll();
    await poll();
    expect(t.summaryTokens).toHaveLength(asked);
    t.setForeground(true);
    await poll();
    expect(t.notifications.map(([, text]) => text)).toEqual(['Updater: 2 new item(s) — open Admin (5× tap Settings) to read.']);
  });

  // A poll drops its failures whatever their status; only the summary asked right after a token
  // change can end the sign-in.
  it('ignores failed checks, a 401 included', async () => {
    await signedInWithBaseline(10);
    t.answer(new FeedbackHttpError('Feedback API error (HTTP 500)', 500));
    await poll();
    t.answer(new FeedbackHttpError('Feedback API error (HTTP 401)', 401));
    await poll();
    expect(t.store.get()).toMatchObject({ token: 'tok', alertBaseline: 10 });
    expect(t.notifications).toEqual([]);
  });

  // Switching alerts leaves the token unchanged, so no token-change summary overwrites the
  // baseline. The immediate check compares 15 with the kept 10 and announces 5.
  it('stops when alerts go off, keeps the baseline, and checks at once when they come back on', async () => {
    await signedInWithBaseline(10);
    t.session.setAlertOn(false);
    const asked = t.summaryTokens.length;
    t.answer(summary(15));
    await poll();
    expect(t.summaryTokens).toHaveLength(asked);
    expect(t.store.get().alertBaseline).toBe(10);
    t.session.setAlertOn(true);
    await flush();
    expect(t.notifications.map(([, text]) => text)).toEqual(['Updater: 5 new item(s) — open Admin (5× tap Settings) to read.']);
  });

  // afterEach disposes a second time, which finds no subscription and no timer left to stop.
  it('ends with dispose', async () => {
    await signedInWithBaseline(10);
    t.session.dispose();
    const asked = t.summaryTokens.length;
    await poll();
    expect(t.summaryTokens).toHaveLength(asked);
  });
});

describe('signing in and out', () => {
  it('stores the token, resets the baseline and never announces the first summary', async () => {
    t = setup();
    t.session.restore();
    await flush();
    // Plants an old baseline that login must replace with -1. Left at 3, a check that answered
    // first would announce 17 items for a total of 20.
    t.store.set({ alertBaseline: 3 });
    t.answer(summary(20));
    await expect(t.session.login('right')).resolves.toBe(true);
    expect(t.client.feedbackLogin).toHaveBeenCalledWith('right');
    expect(t.store.get()).toMatchObject({ token: 'fresh-token', adminSignedIn: true });
    expect(t.prefs.get('feedbackToken')).toBe('fresh-token');
    expect(t.prefs.get('adminEnabled')).toBe(true);
    await flush();
    expect(t.store.get().alertBaseline).toBe(20);
    expect(t.notifications).toEqual([]);
    expect(t.summaryTokens).toEqual(['fresh-token', 'fresh-token']);
  });

  // The token request comes before any write, so a refusal leaves both the state and the
  // preferences untouched.
  it('answers no to a failed sign-in and changes nothing', async () => {
    t = setup();
    t.session.restore();
    await flush();
    await expect(t.session.login('wrong')).resolves.toBe(false);
    expect(t.store.get()).toMatchObject({ token: null, adminSignedIn: false });
    expect(t.native.setStringPref).not.toHaveBeenCalled();
  });

  // logout reads the token before clearing it; otherwise there would be nothing left to revoke at
  // the service.
  it('signs out: clears the token in state and store, and stops the checks', async () => {
    t = setup({ prefs: { feedbackToken: 'tok' } });
    t.answer(summary(1));
    t.session.restore();
    await flush();
    t.session.logout();
    expect(t.store.get()).toMatchObject({ token: null, adminSignedIn: false });
    expect(t.prefs.get('feedbackToken')).toBe('');
    expect(t.prefs.get('adminEnabled')).toBe(false);
    expect(t.client.revokeFeedbackToken).toHaveBeenCalledWith('tok');
    const asked = t.summaryTokens.length;
    await poll();
    expect(t.summaryTokens).toHaveLength(asked);
  });

  it('signs out locally even when the service cannot be told', async () => {
    t = setup({ prefs: { feedbackToken: 'tok' } });
    // logout does not wait for this request, so it has to catch the rejection itself; otherwise it
    // would surface as an unhandled one.
    t.client.revokeFeedbackToken.mockRejectedValueOnce(new Error('offline'));
    t.answer(summary(1));
    t.session.restore();
    await flush();
    t.session.logout();
    await flush();
    expect(t.store.get()).toMatchObject({ token: null, adminSignedIn: false });
  });

  // A summary's answer counts only while its token is still the current one. Here the 401 for the
  // old token arrives after a new sign-in and must not end it.
  it('does not sign out a newer token on a late 401 for the old one', async () => {
    t = setup({ prefs: { feedbackToken: 'old' } });
    let reject!: (e: unknown) => void;
    // The one-time mock catches the token-change summary, which goes out before the first check;
    // the check takes the scripted answer. The reject function is assigned only once that request
    // is made, hence the flush before it is used.
    t.client.fetchFeedbackSummary.mockImplementationOnce(() => new Promise((_r, fail) => (reject = fail)));
    t.answer(summary(2));
    t.session.restore();
    await flush();
    t.session.logout();
    await t.session.login('right');
    reject(new FeedbackHttpError('Feedback API error (HTTP 401)', 401));
    await flush();
    expect(t.store.get().token).toBe('fresh-token');
  });
});
