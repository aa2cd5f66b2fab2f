import { describe, expect, it, vi } from 'vitest';
import { createRootStore } from '../app/rootStore';
import { checkSettingsDocument, currentSettings, exportDocument, MAX_DOCUMENT_CHARS, settingsChanges, SETTINGS_DOCUMENT_KIND } from './settingsTransfer';
import { createSettingsTransferController } from './settingsTransferController';
import { rulesDocument } from './autoUpdateRuleSettings';
import { defaultAutoUpdateRules } from './settingsState';

const doc = (settings: unknown, extra: Record<string, unknown> = {}) => JSON.stringify({ kind: SETTINGS_DOCUMENT_KIND, schema: 1, settings, ...extra });

function setup() {
  const store = createRootStore();
  store.set({
    customFeedUrls: ['https://a.example.org/a.json', 'https://b.example.org/b.xml'],
    showBeta: true,
    skippedReleases: { notes: 21 },
    ignoredApps: ['clock'],
    autoUpdate: true,
    logEnabled: false,
    autoUpdateOffApps: ['notes'],
    autoUpdateRules: { ...defaultAutoUpdateRules(), onlyWhileCharging: true, quietHours: true, quietStart: 23 * 60, quietEnd: 6 * 60 + 30 },
  });
  const native = { addCustomFeedUrl: vi.fn(), removeCustomFeedUrl: vi.fn() };
  return { store, native, transfer: createSettingsTransferController(store, { native, now: () => new Date('2026-12-23T10:00:00Z') }) };
}

describe('the settings document', () => {
  it('an exported document imports back to the same settings', () => {
    const { store, native, transfer } = setup();
    const text = transfer.exportText();
    const before = currentSettings(store.get());
    store.set({ customFeedUrls: [], showBeta: false, skippedReleases: {}, ignoredApps: [], autoUpdate: false, logEnabled: true, autoUpdateOffApps: [], autoUpdateRules: defaultAutoUpdateRules() });
    const preview = transfer.preview(text);
    expect(preview.ok).toBe(true);
    if (!preview.ok) return;
    expect(preview.changes).toEqual([
      'Add source https://a.example.org/a.json',
      'Add source https://b.example.org/b.xml',
      'Channel: Stable → Dev',
      'Skip notes at version code 21',
      'Ignore clock',
      'Auto-update: Off → On',
      'Log tab: On → Off',
      'Auto-update off for notes',
      'Only while charging: Off → On',
      'Quiet hours: Off → On',
      'Quiet hours: 22:00–07:00 → 23:00–06:30',
    ]);
    expect(JSON.parse(text).settings).toMatchObject({
      autoUpdateOffApps: ['notes'],
      autoUpdateRules: { notWhileInUse: true, onlyWhileCharging: true, onlyUnmetered: false, quietHours: true, quietStart: '23:00', quietEnd: '06:30' },
    });
    transfer.apply(preview.settings);
    expect(currentSettings(store.get())).toEqual(before);
    expect(native.addCustomFeedUrl.mock.calls.map((c) => c[0])).toEqual(before.customSources);
    expect(transfer.preview(text)).toMatchObject({ ok: true, changes: [] });
  });

  it('a document with only some settings leaves the others alone', () => {
    const { store, native, transfer } = setup();
    const preview = transfer.preview(doc({ showBeta: false }));
    expect(preview).toMatchObject({ ok: true, changes: ['Channel: Dev → Stable'] });
    if (preview.ok) transfer.apply(preview.settings);
    expect(store.get()).toMatchObject({ showBeta: false, autoUpdate: true, ignoredApps: ['clock'] });
    expect(store.get().customFeedUrls).toHaveLength(2);
    expect(native.removeCustomFeedUrl).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty text', '  ', 'The document is empty.'],
    ['no JSON', '{"kind":', 'Not a JSON document'],
    ['another kind of document', JSON.stringify({ meta: {}, apps: {} }), 'This is not a Quillmere Updater settings document.'],
    ['a newer schema', doc({}, { schema: 2 }), 'Schema version 2 is not supported (this app reads version 1).'],
    ['no schema', JSON.stringify({ kind: SETTINGS_DOCUMENT_KIND, settings: {} }), 'Schema version null is not supported'],
    ['an unknown top-level key', doc({}, { extra: 1 }), 'Unknown key “extra”.'],
    ['an unknown setting', doc({ darkMode: true }), 'Unknown setting “darkMode”.'],
    ['a channel that is no boolean', doc({ showBeta: 'yes' }), '“showBeta” must be true or false.'],
    ['a source that is no web address', doc({ customSources: ['file:///etc/passwd'] }), '“customSources” must be a list'],
    ['too many sources', doc({ customSources: Array.from({ length: 101 }, (_, i) => `https://s${i}.example.org/`) }), '“customSources” must be a list of at most 100'],
    ['a source with a user name and password', doc({ customSources: ['https://a.example.org/', 'https://user:pass@b.example.org/feed.json'] }), 'Source 2 holds a user name or password'],
    ['a source with a user name only', doc({ customSources: ['https://trusted.example.org@evil.example/'] }), 'Source 1 holds a user name or password'],
    ['a source with a right-to-left override', doc({ customSources: ['https://a.example.org/', 'https://b.example.org/\u202enosj.exe'] }), 'Source 2 holds control or text-direction characters.'],
    ['a source with a directional isolate', doc({ customSources: ['https://a.example.org/\u2067x'] }), 'Source 1 holds control or text-direction characters.'],
    ['a source with a line break', doc({ customSources: ['https://a.example.org/\nx'] }), 'Source 1 holds control or text-direction characters.'],
    ['a source with a C1 control', doc({ customSources: ['https://a.example.org/\u0085x'] }), 'Source 1 holds control or text-direction characters.'],
    ['a skip with a bad code', doc({ skippedReleases: { notes: 0 } }), '“skippedReleases” must map'],
    ['ignored ids twice', doc({ ignoredApps: ['a', 'a'] }), '“ignoredApps” must be a list'],
    ['auto-update off for an id that is no id', doc({ autoUpdateOffApps: [''] }), '“autoUpdateOffApps” must be a list'],
    ['a rule that is no switch', doc({ autoUpdateRules: { onlyWhileCharging: 'yes' } }), '“autoUpdateRules” must be an object'],
    ['an unknown rule', doc({ autoUpdateRules: { onlyOnSundays: true } }), '“autoUpdateRules” must be an object'],
    ['a quiet-hours time that is no 24-hour time', doc({ autoUpdateRules: { quietStart: '10pm' } }), '“autoUpdateRules” must be an object'],
    ['quiet hours that start when they end', doc({ autoUpdateRules: { quietStart: '06:00', quietEnd: '06:00' } }), '“autoUpdateRules” must be an object'],
    ['an oversized document', doc({}, { exportedAt: 'x'.repeat(MAX_DOCUMENT_CHARS) }), 'The document is larger than 256 KB.'],
  ])('%s is refused with a reason', (_, text, reason) => {
    const result = checkSettingsDocument(text);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error).toContain(reason);
  });

  it('takes exactly 100 sources', () => {
    const sources = Array.from({ length: 100 }, (_, i) => `https://s${i}.example.org/`);
    expect(checkSettingsDocument(doc({ customSources: sources }))).toEqual({ ok: true, settings: { customSources: sources } });
  });

  it('drops repeated sources, keeping the first place of each', () => {
    const result = checkSettingsDocument(
      doc({ customSources: ['https://a.example.org/x.json', 'https://b.example.org/', 'https://A.example.org/x.json', 'https://b.example.org', 'https://a.example.org/x.json'] }),
    );
    expect(result).toEqual({ ok: true, settings: { customSources: ['https://a.example.org/x.json', 'https://b.example.org/'] } });
  });

  it('marks every source to be added that points at this machine or the local network', () => {
    const { transfer } = setup();
    const preview = transfer.preview(
      doc({
        customSources: [
          'https://a.example.org/a.json',
          'http://127.0.0.1:9100/feed.json',
          'http://[::1]/feed.json',
          'http://169.254.169.254/latest/',
          'http://192.168.1.20/feed.xml',
          'https://updates.example.com/feed.json',
        ],
      }),
    );
    expect(preview).toMatchObject({
      ok: true,
      changes: [
        'Add source http://127.0.0.1:9100/feed.json — on this machine',
        'Add source http://[::1]/feed.json — on this machine',
        'Add source http://169.254.169.254/latest/ — on your local network',
        'Add source http://192.168.1.20/feed.xml — on your local network',
        'Add source https://updates.example.com/feed.json',
        'Remove source https://b.example.org/b.xml',
      ],
    });
  });

  it('lists removed sources, dropped skips and un-ignored apps', () => {
    const current = {
      customSources: ['https://a/', 'https://b/'], showBeta: false, skippedReleases: { notes: 3 }, ignoredApps: ['clock'], autoUpdate: false, logTab: false,
      autoUpdateOffApps: ['maps'], autoUpdateRules: rulesDocument(defaultAutoUpdateRules()),
    };
    expect(settingsChanges(current, { customSources: ['https://b/'], skippedReleases: {}, ignoredApps: [] })).toEqual([
      'Remove source https://a/',
      'No longer skip notes',
      'Stop ignoring clock',
    ]);
    expect(settingsChanges(current, { customSources: ['https://b/', 'https://a/'] })).toEqual(['Reorder the sources']);
    expect(settingsChanges(current, { autoUpdateOffApps: [], autoUpdateRules: { notWhileInUse: false } })).toEqual([
      'Auto-update on again for maps',
      'Not while the app is in use: On → Off',
    ]);
  });

  it('a document with some of the rules changes only those', () => {
    const { store, transfer } = setup();
    const preview = transfer.preview(doc({ autoUpdateRules: { onlyUnmetered: true, quietEnd: '05:00' } }));
    expect(preview).toMatchObject({ ok: true, changes: ['Only on an unmetered network: Off → On', 'Quiet hours: 23:00–06:30 → 23:00–05:00'] });
    if (preview.ok) transfer.apply(preview.settings);
    expect(store.get().autoUpdateRules).toEqual({ notWhileInUse: true, onlyWhileCharging: true, onlyUnmetered: true, quietHours: true, quietStart: 23 * 60, quietEnd: 5 * 60 });
  });

  it('keeps "__proto__" as a plain app id', () => {
    const result = checkSettingsDocument(doc({ skippedReleases: JSON.parse('{"__proto__": 4}') }));
    expect(result.ok).toBe(true);
    if (result.ok) expect(Object.keys(result.settings.skippedReleases!)).toEqual(['__proto__']);
    expect(exportDocument(currentSettings(createRootStore().get()))).toContain(SETTINGS_DOCUMENT_KIND);
  });
});

describe('import from an address', () => {
  it('fetches the document from a web address and names what failed otherwise', async () => {
    const { createServer } = await import('node:http');
    const { freePort } = await import('../../tests/support/freePort');
    const port = await freePort();
    const server = createServer((req, res) => {
      if (req.url === '/settings.json') res.writeHead(200, { 'content-type': 'application/json' }).end(doc({ autoUpdate: false }));
      else res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    try {
      const { transfer } = setup();
      const text = await transfer.fetchDocument(`http://127.0.0.1:${port}/settings.json`);
      expect(transfer.preview(text)).toMatchObject({ ok: true, changes: ['Auto-update: On → Off'] });
      await expect(transfer.fetchDocument(`http://127.0.0.1:${port}/missing`)).rejects.toThrow('Could not fetch the document: HTTP 404');
      await expect(transfer.fetchDocument('ftp://127.0.0.1/x')).rejects.toThrow('Enter an http or https address.');
    } finally {
      server.close();
    }
  });
});
