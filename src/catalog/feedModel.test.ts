/*
 * Checks how loosely typed feed documents become typed ones, and how feed dates become
 * milliseconds. The `readFeed` tests pass in wrong types, malformed signer digests and oversized
 * unknown fields, then look at what is dropped, defaulted or kept. Others fix the identity of the
 * returned object, which callers rely on when they write into it. The date tests combine a table
 * of chosen texts with random ones compared against the platform's own parser.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { feedApps, findFeedApp, latestOwnVersion, MAX_EXTRA_FIELD_DEPTH, MAX_EXTRA_FIELD_SIZE, parseFeedDate, readFeed } from './feedModel';

describe('readFeed', () => {
  it.each([
    ['no document', null, {}],
    ['a document without apps', { meta: { schema: 2 } }, {}],
    ['apps of the wrong type', { apps: [1, 2] }, {}],
    ['entries that are no object', { apps: { a: 5, b: null, c: [] } }, {}],
  ])('reads %s as no apps', (_case, value, apps) => {
    // The spread copies the entries into an ordinary object, so just the entries are compared.
    expect({ ...readFeed(value).apps }).toEqual(apps);
  });

  it('gives every field its reader type and keeps what it does not know', () => {
    const doc = readFeed({
      meta: { schema: '2', updated: 5, extra: 'kept' },
      apps: {
        keyed: {
          name: 42,
          package: '  ',
          icon: '',
          channels: {
            stable: { version: 3, versionCode: '9', url: null, date: '2026-01-01', size: 'big', notes: ['a', 1, 'b'] },
            beta: 'soon',
            dev: { version: '9', versionCode: 9, url: 'u' },
          },
          changelog: ['x'],
          recentChanges: [{ version: '1', versionCode: 1.7, date: '2025-01-01', message: 'first' }, 'junk'],
          rating: 5,
        },
      },
    });
    // `schema` came as a string and `updated` as a number, so both are dropped rather than
    // converted.
    expect(doc.meta).toEqual({ extra: 'kept' });
    // The id comes from the key. Required fields of the wrong type get an empty value: name 42
    // becomes "" and version code "9" becomes 0, while 1.7 is cut to 1. Optional ones such as the
    // blank package disappear, and so does `beta`, which is no object. `dev` is an unknown channel
    // and passes through without the defaults that `stable` receives. `toEqual` treats a key
    // holding undefined as missing.
    expect(doc.apps.keyed).toEqual({
      id: 'keyed',
      name: '',
      channels: {
        stable: { version: '', versionCode: 0, url: '', sha256: '', date: '2026-01-01', notes: ['a', 'b'] },
        dev: { version: '9', versionCode: 9, url: 'u' },
      },
      recentChanges: [{ version: '1', versionCode: 1, date: '2025-01-01', message: 'first' }],
      rating: 5,
    });
  });

  describe("a release's signer pin", () => {
    // 32 pairs make 64 hexadecimal digits, the length of a SHA-256 digest.
    const digest = 'ab'.repeat(32);
    const signerOf = (signer: unknown) => readFeed({ apps: { a: { name: 'A', channels: { stable: { version: '1', versionCode: 1, signer } } } } }).apps.a!.channels.stable!.signer;
    // Digests come back in lower case without colons. A list loses its malformed entries, becomes
    // undefined when none remain, and is cut to 16 entries; repeated digests are not merged.
    it.each<[string, unknown, unknown]>([
      ['one digest', digest, digest],
      ['a digest as tools print it', 'AB:'.repeat(31) + 'AB', digest],
      ['a list, without its malformed entries', [digest, 'cd'.repeat(32), 'short', 7], [digest, 'cd'.repeat(32)]],
      ['a list of nothing usable', ['short', null], undefined],
      ['a digest of the wrong length', 'ab'.repeat(31), undefined],
      ['another type', { digest }, undefined],
      ['a list longer than any real pin', Array.from({ length: 40 }, () => digest), Array.from({ length: 16 }, () => digest)],
    ])('reads %s', (_case, signer, expected) => {
      expect(signerOf(signer)).toEqual(expected);
    });
  });

  describe('fields it does not know, from outside documents', () => {
    // Depth 3 gives [[[]]]. Parsing a text avoids building the nesting by hand.
    const nested = (depth: number): unknown => JSON.parse('['.repeat(depth) + ']'.repeat(depth));
    const big = 'x'.repeat(MAX_EXTRA_FIELD_SIZE + 1);
    // Puts the same value in four places of an app: as an unknown channel and as an unknown field
    // of the release, the app and a change entry. `read` adds the document and its `meta`, which
    // makes six.
    const app = (extra: unknown) => ({ id: 'a', name: 'A', channels: { stable: { version: '1', versionCode: 1, url: 'u', sha256: '', date: '', extra }, dev: extra }, extra, recentChanges: [{ version: '1', versionCode: 1, date: '', message: 'm', extra }] });
    const read = (extra: unknown) => readFeed({ meta: { extra }, apps: { a: app(extra) }, extra }) as unknown as Record<string, any>;

    // In the last two rows no single list entry or property value is large, so the size has to
    // count the whole list, here 80,000 characters, and the keys as well.
    it.each([
      ['nested 10,000 deep', nested(10_000)],
      ['nested one level too deep', nested(MAX_EXTRA_FIELD_DEPTH + 1)],
      ['a text that is too long', big],
      ['a list of many small entries', Array.from({ length: 20_000 }, () => 'abcd')],
      ['an object with a key that is too long', { [big]: 1 }],
    ])('drops one %s everywhere it may stand', (_case, extra) => {
      const doc = read(extra);
      const a = doc.apps.a;
      expect([doc.extra, doc.meta.extra, a.extra, a.channels.dev, a.channels.stable.extra, a.recentChanges[0].extra]).toEqual(Array(6).fill(undefined));
      // An oversized extra field costs only itself; the release around it stays readable.
      expect(a.channels.stable.version).toBe('1');
      // `JSON.stringify` works recursively and can exhaust the stack on deep nesting, so a result
      // shows that nothing of that kind was left behind.
      expect(() => JSON.stringify(doc)).not.toThrow();
    });

    // The nesting row sits exactly on the limit, one level below the row that is dropped. The text
    // stays ten characters under its limit, so the exact edge for texts is not fixed here.
    it.each([
      ['nested as deep as allowed', nested(MAX_EXTRA_FIELD_DEPTH)],
      ['a text of the largest size', 'x'.repeat(MAX_EXTRA_FIELD_SIZE - 10)],
      ['a small object', { rating: 5, tags: ['a', 'b'] }],
    ])('keeps one %s', (_case, extra) => {
      const doc = read(extra);
      // Four places are compared; this test says nothing about `dev` or the change entry.
      expect([doc.extra, doc.meta.extra, doc.apps.a.extra, doc.apps.a.channels.stable.extra]).toEqual(Array(4).fill(extra));
    });
  });

  it('reads a document once: the same object comes back, so package names written into it stay', () => {
    const raw = { apps: { a: { id: 'a', name: 'A', channels: {} } } };
    const doc = readFeed(raw);
    // An unfrozen document is corrected in place, so the caller's own object becomes the result
    // and a package written through `feedApps` shows up in `raw`.
    expect(doc).toBe(raw);
    feedApps(doc)[0].package = 'com.a';
    expect(readFeed(doc)).toBe(doc);
    expect(findFeedApp(raw as never, 'a')?.package).toBe('com.a');
  });

  it('reads a frozen document into a copy', () => {
    // `Object.freeze` is shallow, so each level is frozen separately.
    const raw = Object.freeze({ apps: Object.freeze({ a: Object.freeze({ name: 'A' }) }) });
    const doc = readFeed(raw);
    expect(doc).not.toBe(raw);
    expect(feedApps(doc)).toEqual([{ id: 'a', name: 'A', channels: {} }]);
    // The copy is remembered for its source: a second read must return the same one, or changes
    // written to the first would be lost.
    expect(readFeed(raw)).toBe(doc);
  });

  // The version is taken from the stable channel of the `updater` app; a beta alone yields
  // undefined, and so does a null document.
  it('finds the latest own version in the built-in feed', () => {
    expect(latestOwnVersion(readFeed({ apps: { updater: { channels: { stable: { version: '1.4.0' } } } } }))).toBe('1.4.0');
    expect(latestOwnVersion(readFeed({ apps: { updater: { channels: { beta: { version: '2.0' } } } } }))).toBeUndefined();
    expect(latestOwnVersion(null)).toBeUndefined();
  });
});

describe('parseFeedDate', () => {
  // An offset is subtracted: 08:30+02:00 is 06:30 UTC. The year 99 row uses a literal because
  // `Date.UTC` maps years 0 to 99 onto 1900 to 1999. Month 13, day 0, second 60 and a dot without
  // digits give null instead of rolling over.
  it.each([
    ['2026-02-10', Date.UTC(2026, 1, 10)],
    ['2026-02-10Z', Date.UTC(2026, 1, 10)],
    ['2026-02-10T08:30:00Z', Date.UTC(2026, 1, 10, 8, 30)],
    ['2026-02-10T08:30:00+02:00', Date.UTC(2026, 1, 10, 6, 30)],
    ['0099-01-01', -59042995200000],
    ['2026-13-01', null],
    ['2026-01-00', null],
    ['0001-01-00', null],
    ['2026-01-01T23:59:60Z', null],
    ['2026-01-01T10:00:00.Z', null],
    ['someday', null],
    ['', null],
    [undefined, null],
  ])('%j → %s', (text, time) => {
    expect(parseFeedDate(text)).toBe(time);
  });

  // Within the ranges of each field; outside them the platform falls back to
  // guessing (it reads "0001-01-00" as a day in 2000), which is not copied.
  it('reads ISO 8601 texts as the platform does', () => {
    const two = (min: number, max: number) => fc.integer({ min, max }).map((n) => String(n).padStart(2, '0'));
    // Days run to 31 in every month and hours to 24, so texts like 02-31 or 24:30 occur, and the
    // platform's answer decides what is expected.
    const text = fc
      .tuple(
        fc.integer({ min: 0, max: 9999 }).map((n) => String(n).padStart(4, '0')),
        two(1, 12),
        two(1, 31),
        fc.option(fc.tuple(two(0, 24), two(0, 59), fc.option(two(0, 59), { nil: undefined }), fc.option(fc.stringMatching(/^[0-9]{0,6}$/), { nil: undefined })), { nil: undefined }),
        fc.constantFrom('', 'Z', '+02:00', '-05:30', '+24:00', '+0200', ' '),
      )
      .map(([y, m, d, time, zone]) => {
        // A date without a time keeps only an empty zone or "Z"; other zones are left off.
        if (!time) return `${y}-${m}-${d}${zone === 'Z' || zone === '' ? zone : ''}`;
        const [hh, mm, ss, frac] = time;
        // A fraction is written only after seconds. It may be empty, which leaves a bare dot as in
        // "10:00:00.".
        return `${y}-${m}-${d}T${hh}:${mm}${ss !== undefined ? `:${ss}${frac !== undefined ? `.${frac}` : ''}` : ''}${zone}`;
      });
    fc.assert(
      fc.property(text, (value) => {
        // "YYYY-MM-DDZ" (the XML form) means midnight UTC of that date.
        const platform = Date.parse(value.length === 11 ? value.slice(0, 10) : value);
        // Length 11 can only be the date with "Z", since the shortest text with a time has 16
        // characters. A platform result of NaN corresponds to null.
        expect(parseFeedDate(value)).toBe(Number.isFinite(platform) ? platform : null);
      }),
      { numRuns: 3000 },
    );
  });
});
