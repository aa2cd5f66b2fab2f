// The maker's sign-in to the feedback service, kept across restarts, and the
// new-feedback alerts: while signed in with alerts on, the summary is checked
// every 30 seconds in the foreground and growth of the total is announced.
import { AppState } from 'react-native';
import { NativeUpdater } from '../platform/nativeBridge';
import { feedbackLogin, feedbackStatusOf, fetchFeedbackSummary, revokeFeedbackToken, type FeedbackSummary } from './feedbackClient';
import type { FeedbackStore } from './feedbackState';

export const FEEDBACK_POLL_MS = 30_000;
export const NEW_FEEDBACK_TITLE = 'New feedback';

export type AdminSessionNative = Pick<typeof NativeUpdater, 'getStringPref' | 'setStringPref' | 'getBoolPref' | 'setBoolPref' | 'showNotification'>;

export interface AdminSessionClient {
  feedbackLogin(password: string): Promise<string>;
  fetchFeedbackSummary(token: string): Promise<FeedbackSummary>;
  revokeFeedbackToken(token: string): Promise<void>;
}

export interface AdminSessionDeps {
  native?: AdminSessionNative;
  client?: AdminSessionClient;
  /** Whether the app is in the foreground now. */
  isForeground?: () => boolean;
}

export interface AdminSessionController {
  /** Restores the stored sign-in and alert switch and starts following the session. */
  restore(): void;
  /** Signs in; true on success, false on any failure. Never fails. */
  login(password: string): Promise<boolean>;
  logout(): void;
  setAlertOn(on: boolean): void;
  /** Stops the alert checks and stops following the session. */
  dispose(): void;
}

/** The notification's text for `count` new items; the app named is the summary's first. */
export function newFeedbackText(summary: Pick<FeedbackSummary, 'byApp'>, count: number): string {
  const first = Array.isArray(summary.byApp) ? summary.byApp[0]?.app : undefined;
  const app = typeof first === 'string' && first !== '' ? first : 'an app';
  return `${app}: ${count} new item(s) — open Admin (5× tap Settings) to read.`;
}

const ignore = () => undefined;

export function createAdminSessionController(store: FeedbackStore, deps: AdminSessionDeps = {}): AdminSessionController {
  const native = deps.native ?? NativeUpdater;
  const client = deps.client ?? { feedbackLogin, fetchFeedbackSummary, revokeFeedbackToken };
  const isForeground = deps.isForeground ?? (() => AppState.currentState === 'active');

  let unsubscribe: (() => void) | null = null;
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  // Answers of a poll that has since stopped (sign-out, new token, alerts off) are dropped.
  let pollGeneration = 0;
  let seenToken: string | null = null;
  let seenAlertOn = false;

  function signOut() {
    store.set({ token: null, adminSignedIn: false });
    native.setStringPref('feedbackToken', '');
    native.setBoolPref('adminEnabled', false);
  }

  function summaryOnTokenChange(token: string) {
    client.fetchFeedbackSummary(token).then(
      (summary) => {
        if (store.get().token === token) store.set({ alertBaseline: summary.total });
      },
      (failure: unknown) => {
        // Only the summary asked right after the token changed decides that it was rejected.
        if (feedbackStatusOf(failure) === 401 && store.get().token === token) signOut();
      },
    );
  }

  function check(token: string, generation: number) {
    if (!isForeground()) return;
    client.fetchFeedbackSummary(token).then((summary) => {
      if (generation !== pollGeneration || typeof summary?.total !== 'number') return;
      const baseline = store.get().alertBaseline;
      if (baseline >= 0 && summary.total > baseline) {
        native.showNotification(NEW_FEEDBACK_TITLE, newFeedbackText(summary, summary.total - baseline));
      }
      store.set({ alertBaseline: summary.total });
    }, ignore);
  }

  function stopPoll() {
    pollGeneration++;
    if (pollTimer != null) clearInterval(pollTimer);
    pollTimer = null;
  }

  function follow() {
    const { token, alertOn } = store.get();
    if (token === seenToken && alertOn === seenAlertOn) return;
    const tokenChanged = token !== seenToken;
    seenToken = token;
    seenAlertOn = alertOn;
    if (tokenChanged && token) summaryOnTokenChange(token);
    stopPoll();
    if (!token || !alertOn) return;
    const generation = pollGeneration;
    check(token, generation);
    pollTimer = setInterval(() => check(token, generation), FEEDBACK_POLL_MS);
  }

  function stopFollowing() {
    unsubscribe?.();
    unsubscribe = null;
    stopPoll();
    seenToken = null;
    seenAlertOn = false;
  }

  return {
    restore() {
      stopFollowing();
      unsubscribe = store.subscribe(follow);
      follow();
      native.getStringPref('feedbackToken').then((value) => {
        if (typeof value === 'string' && value !== '') store.set({ token: value, adminSignedIn: true });
      }, ignore);
      native.getBoolPref('feedbackAlert').then((value) => {
        if (value === false) store.set({ alertOn: false });
      }, ignore);
    },
    async login(password) {
      let token: string;
      try {
        token = await client.feedbackLogin(password);
      } catch {
        return false;
      }
      store.set({ token, adminSignedIn: true, alertBaseline: -1 });
      native.setStringPref('feedbackToken', token);
      native.setBoolPref('adminEnabled', true);
      return true;
    },
    logout() {
      // The service forgets the token too, so a copy of it stops working; a failure leaves the local sign-out done.
      const { token } = store.get();
      signOut();
      if (token) client.revokeFeedbackToken(token).catch(ignore);
    },
    setAlertOn(on) {
      store.set({ alertOn: on });
    },
    dispose: stopFollowing,
  };
}
