// The feedback admin's slice of the root state: the session and the new-feedback alert.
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
