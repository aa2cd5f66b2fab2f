// Files for the settings document in the browser: a download link for the
// export and a file input for the import.
import type { SettingsFileContract } from './settingsFile';

/** Offers the text as a file download; false when the page cannot. */
export function saveTextFile(name: string, text: string): boolean {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return false;
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
  return true;
}

/**
 * Lets the user choose a text file. Resolves with its text, or none when the
 * choice is cancelled; a file larger than `maxChars` bytes fails unread.
 */
export function pickTextFile(maxChars: number): Promise<string | null> {
  if (typeof document === 'undefined') return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.json,application/json,text/plain';
    input.style.display = 'none';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.remove();
      if (!file) return resolve(null);
      if (file.size > maxChars) return reject(new Error(`The file is larger than ${Math.round(maxChars / 1024)} KB.`));
      file.text().then(resolve, reject);
    });
    input.addEventListener('cancel', () => {
      input.remove();
      resolve(null);
    });
    document.body.appendChild(input);
    input.click();
  });
}

export const canUseFiles = true;

// tsc holds this file's exports to the contract every platform's file keeps.
({ saveTextFile, pickTextFile, canUseFiles }) satisfies SettingsFileContract;
