/*
 * Checks how a failure becomes one line of text. A code with its own row in the table gives that
 * row, a code without one gives the failure's own message after a lead that depends on the
 * wording, and anything without a usable code gives the default row.
 */
import { describe, expect, it } from 'vitest';
import { errorMessages, failureMessage } from './errorMessages';

const failure = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

describe('failureMessage', () => {
  it.each(Object.keys(errorMessages).filter((code) => code !== 'default'))('uses the row of %s in both wordings', (code) => {
    expect(failureMessage(failure('native text', code), 'download')).toBe(errorMessages[code]);
    expect(failureMessage(failure('native text', code), 'install')).toBe(errorMessages[code]);
  });

  it.each([
    ['download', 'Update failed: ADB refused the package'],
    ['install', 'Install failed: ADB refused the package'],
  ] as const)('a code without a row gives the failure\'s own message (%s)', (wording, text) => {
    expect(failureMessage(failure('ADB refused the package', 'INSTALL_FAILED'), wording)).toBe(text);
  });

  // The default row is returned before the wording is looked at, so even a failed install reads
  // "Update failed: unknown error".
  it.each([
    ['an error without a code', failure('whatever')],
    ['a plain text', 'broken'],
    ['an empty code', failure('x', '')],
    ['nothing', undefined],
  ])('%s gives the default row in both wordings', (_label, value) => {
    expect(failureMessage(value, 'download')).toBe('Update failed: unknown error');
    expect(failureMessage(value, 'install')).toBe('Update failed: unknown error');
  });
});
