// Files for the settings document. Off the web there is no file picker or
// download here: the clipboard and an address serve instead.

/** Offers the text as a file download; false when this platform cannot. */
export function saveTextFile(_name: string, _text: string): boolean {
  return false;
}

/** Lets the user choose a text file; none when cancelled or unsupported. */
export function pickTextFile(_maxChars: number): Promise<string | null> {
  return Promise.resolve(null);
}

export const canUseFiles = false;
