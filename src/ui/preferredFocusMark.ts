// The control that requests the preferred focus carries a mark in the page, so
// the browser's key handling can hand it the focus when nothing else holds it.

/** Passed as react-native-web's `dataSet`: renders `data-preferred-focus="true"`. */
export const PREFERRED_FOCUS_DATA = { preferredFocus: 'true' } as const;

export const PREFERRED_FOCUS_SELECTOR = '[data-preferred-focus="true"]';
