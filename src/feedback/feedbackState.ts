// The feedback admin's slice of the root state: the session and the new-feedback alert.
import type { Store } from '../shared/store';
export interface FeedbackState {
  adminSignedIn: boolean;
  token: string | null;
  alertOn: boolean;
  alertBaseline: number;
}

export function initialFeedbackState(): FeedbackState {
  return {
    adminSignedIn: false,
    token: null,
    alertOn: true,
    alertBaseline: -1,
  };
}

/** The part of the root state that this subsystem's operations read and write. */
export type FeedbackRoot = FeedbackState;
export type FeedbackStore = Store<FeedbackRoot>;
