// On phones and TVs the platform's own focus engine moves the focus with the
// D-pad and handles Back; only the browser needs the keys taught (see the .web file).

/** What every platform's file of this module exports. */
export interface SpatialNavigationContract {
  installSpatialNavigation: (doc?: Document) => () => void;
  /** The document event that Back raises when nothing else takes it. */
  BACK_EVENT: 'qm-back';
}

/** Installs the remote-control keys; nothing to do outside the browser. */
export function installSpatialNavigation(_doc?: Document): () => void {
  return () => undefined;
}

export const BACK_EVENT = 'qm-back';

// tsc holds this file's exports to the contract every platform's file keeps.
({ installSpatialNavigation, BACK_EVENT }) satisfies SpatialNavigationContract;
