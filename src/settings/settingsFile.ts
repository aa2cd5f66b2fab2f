// Files for the settings document. Off the web there is no file picker or
// download here: the clipboard and an address serve instead.

/** What every platform's file of this module exports. */
export interface SettingsFileContract {
  saveTextFile: (name: string, text: string) => boolean;
  pickTextFile: (maxChars: number) => Promise<string | null>;
  canUseFiles: boolean;
}

/** Offers the text as a file download; false when this platform cannot. */
export function saveTextFile(_name: string, _text: string): boolean {
  return false;
}

/** Lets the user choose a text file; none when cancelled or unsupported. */
export function pickTextFile(_maxChars: number): Promise<string | null> {
  return Promise.resolve(null);
}

export const canUseFiles = false;

// tsc holds this file's exports to the contract every platform's file keeps.
({ saveTextFile, pickTextFile, canUseFiles }) satisfies SettingsFileContract;
