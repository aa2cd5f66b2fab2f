import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MAX_PREF_KEY_LENGTH, MAX_PREF_VALUE_BYTES, openPrefsStore } from './prefsStore';

describe('preference store', () => {
  let dir: string;
  beforeEach(() => void (dir = mkdtempSync(join(tmpdir(), 'qm-prefs-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps every type of value across a reopen', () => {
    const store = openPrefsStore(dir);
    store.set('showBeta', true);
    store.set('autoAdbPort', 40123);
    store.set('installedCache', '{"a":{"code":3,"name":"1.0"}}');
    store.set('urls', ['http://127.0.0.1/a']);
    const again = openPrefsStore(dir);
    expect([again.get('showBeta'), again.get('autoAdbPort'), again.get('installedCache'), again.get('urls')]).toEqual([
      true,
      40123,
      '{"a":{"code":3,"name":"1.0"}}',
      ['http://127.0.0.1/a'],
    ]);
  });

  it('survives the process being killed in the middle of writing', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../tests/support/prefsWriter.ts', import.meta.url)), dir], { stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
    await new Promise((r) => setTimeout(r, 300));
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    const value = openPrefsStore(dir).get('runtimeLog');
    expect(value).toMatch(/^\d+:x{200000}$/);
  });

  it.each([
    ['a text over the bound', 'x'.repeat(MAX_PREF_VALUE_BYTES + 1)],
    ['a text whose UTF-8 is over the bound', 'é'.repeat(MAX_PREF_VALUE_BYTES / 2 + 1)],
    ['a list over the bound', Array.from({ length: 5 }, () => 'x'.repeat(MAX_PREF_VALUE_BYTES / 4))],
  ])('refuses %s with TOO_LARGE and keeps the stored value', (_case, value) => {
    const store = openPrefsStore(dir);
    store.set('runtimeLog', 'kept');
    expect(() => store.set('runtimeLog', value)).toThrow(expect.objectContaining({ code: 'TOO_LARGE' }));
    expect(store.get('runtimeLog')).toBe('kept');
    expect(openPrefsStore(dir).get('runtimeLog')).toBe('kept');
  });

  it('refuses a key over the bound and takes a value at the bound', () => {
    const store = openPrefsStore(dir);
    expect(() => store.set('k'.repeat(MAX_PREF_KEY_LENGTH + 1), true)).toThrow(expect.objectContaining({ code: 'TOO_LARGE' }));
    store.set('runtimeLog', 'x'.repeat(MAX_PREF_VALUE_BYTES));
    expect(openPrefsStore(dir).get('runtimeLog')).toHaveLength(MAX_PREF_VALUE_BYTES);
  });

  it('sets an unreadable file aside instead of overwriting it', () => {
    writeFileSync(join(dir, 'preferences.json'), '{"showBeta": tr');
    const store = openPrefsStore(dir);
    expect(store.get('showBeta')).toBeUndefined();
    store.set('showBeta', true);
    expect(readdirSync(dir).some((f) => f.startsWith('preferences.json.unreadable-'))).toBe(true);
  });
});
