// On phones and TVs the platform's own focus engine moves the focus with the
// D-pad and handles Back; only the browser needs the keys taught (see the .web file).

/** Installs the remote-control keys; nothing to do outside the browser. */
export function installSpatialNavigation(_doc?: Document): () => void {
  return () => undefined;
}

export const BACK_EVENT = 'qm-back';
