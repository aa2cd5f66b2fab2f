/*
 * Pins down how a custom source's XML text becomes a feed document, and how the small lookups
 * treat odd input. The first block passes inline text, a source address and a fixed clock to
 * `parseCustomXml`, mostly through `only`, which also checks the document's shape. The second
 * block calls the tag, attribute, integer and date helpers directly, so a failure there points at
 * one helper rather than at the mapping. Nothing is fetched, and no state is changed between
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { parseCustomXml, xmlAttr, xmlDate, xmlInteger, xmlTag } from './customFeedClient';
import type { FeedApp } from './feedModel';

/**
 * Passed in as the clock, which lets `meta.updated` be compared as an exact string.
 */
const NOW = new Date('2026-03-01T12:00:00.000Z');
const SRC = 'https://apps.example.org/feeds/notes.xml';

/**
 * Requires exactly one app, stored under its own id, before handing it back; cases that expect no
 * channels therefore still prove that an app entry exists.
 */
const only = (xml: string, source = SRC): FeedApp => {
  const doc = parseCustomXml(xml, source, NOW);
  const apps = Object.values(doc.apps);
  expect(apps).toHaveLength(1);
  expect(Object.keys(doc.apps)).toEqual([apps[0].id]);
  return apps[0];
};

describe('parseCustomXml', () => {
  it('maps a full description with elements', () => {
    const xml = `<?xml version="1.0"?>
      <update>
        <name>Notes</name><package>com.example.notes</package>
        <versionCode>12</versionCode><versionName>1.2.0</versionName>
        <buildDate>2026-02-10 08:30:00</buildDate><apkUrl>https://apps.example.org/notes-12.apk</apkUrl><size>2048</size>
        <testVersionCode>13</testVersionCode><testVersionName>1.3.0-dev</testVersionName>
        <testBuildDate>2026-02-20</testBuildDate><testApkUrl>https://apps.example.org/notes-13.apk</testApkUrl>
      </update>`;
    const doc = parseCustomXml(xml, SRC, NOW);
    expect(doc.meta).toEqual({ schema: 1, updated: '2026-03-01T12:00:00.000Z' });
    // The id joins the source's host and the stable code, 12, not the test code 13. A missing
    // checksum becomes an empty string, whereas the beta, which has no size element, gets no
    // `size`.
    expect(doc.apps['custom-apps.example.org-12']).toEqual({
      id: 'custom-apps.example.org-12',
      name: 'Notes',
      package: 'com.example.notes',
      channels: {
        stable: {
          version: '1.2.0',
          versionCode: 12,
          url: 'https://apps.example.org/notes-12.apk',
          sha256: '',
          date: '2026-02-10T08:30:00Z',
          size: 2048,
          notes: ['Source: apps.example.org'],
        },
        beta: {
          version: '1.3.0-dev',
          versionCode: 13,
          url: 'https://apps.example.org/notes-13.apk',
          sha256: '',
          date: '2026-02-20Z',
          notes: ['Source: apps.example.org'],
        },
      },
    });
  });

  // Text that is not a feed must not throw: with no version code the id ends in 0, and the empty
  // `channels` means nothing is on offer.
  it('reads an HTML error page as one app without releases, named by its title', () => {
    const html = '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>';
    const app = only(html);
    expect(app).toEqual({ id: 'custom-apps.example.org-0', name: '502 Bad Gateway', package: '', channels: {} });
  });

  it('takes versionCode and apkUrl from attributes of the update element', () => {
    const app = only(`<update versionCode="7" apkUrl='https://apps.example.org/a.apk'><name>Atlas</name></update>`);
    expect(app.name).toBe('Atlas');
    expect(app.channels.stable).toMatchObject({ versionCode: 7, url: 'https://apps.example.org/a.apk', version: '0.0.0', date: '' });
    expect(app.channels.stable!.notes).toEqual(['Source: apps.example.org']);
    // Needs its own check, since `toMatchObject` above would accept an extra `size`.
    expect(app.channels.stable).not.toHaveProperty('size');
  });

  // Both `packageName` and `versionName` end in "name", so the later one wins and the app is
  // called "2.0"; the package lookup still finds the first.
  it('names the app by the last name-like attribute: packageName then versionName gives the version name', () => {
    const app = only(`<update packageName="com.example.atlas" versionName="2.0" versionCode="20" apkUrl="https://x/a.apk"></update>`);
    expect(app.name).toBe('2.0');
    expect(app.package).toBe('com.example.atlas');
  });

  // Without a scheme the address cannot be parsed as a URL, so the full string takes the host's
  // place in the id, the fallback name and the source note.
  it('uses the whole address as host when it is not a URL', () => {
    const app = only('<update><versionCode>5</versionCode><apkUrl>https://x/a.apk</apkUrl></update>', 'apps.example.org/notes.xml');
    expect(app.id).toBe('custom-apps.example.org/notes.xml-5');
    expect(app.name).toBe('apps.example.org/notes.xml');
    expect(app.channels.stable!.notes).toEqual(['Source: apps.example.org/notes.xml']);
  });

  // Scheme, port and path do not enter the id: `:8080` and `/two.xml` vanish here. An id thus
  // stands for host plus version code, not for one source.
  it('gives two sources on one host with the same code the same id', () => {
    const xml = '<update><versionCode>5</versionCode><apkUrl>https://x/a.apk</apkUrl></update>';
    const a = only(xml, 'https://apps.example.org/one.xml');
    const b = only(xml, 'http://apps.example.org:8080/two.xml');
    expect(a.id).toBe('custom-apps.example.org-5');
    expect(b.id).toBe(a.id);
  });

  // The two flags are stable and beta. A channel needs both a code above zero and an address that
  // is not blank, and is judged apart from the other, so a beta can stand alone.
  it.each([
    ['testVersionCode without testApkUrl', '<update><versionCode>3</versionCode><apkUrl>u</apkUrl><testVersionCode>4</testVersionCode></update>', true, false],
    ['a zero version code', '<update><versionCode>0</versionCode><apkUrl>u</apkUrl></update>', false, false],
    ['a negative version code', '<update versionCode="-3" apkUrl="u"/>', false, false],
    ['an address that is only blanks', '<update><versionCode>3</versionCode><apkUrl>   </apkUrl></update>', false, false],
    ['a beta without any stable', '<update><testVersionCode>4</testVersionCode><testApkUrl>u</testApkUrl></update>', false, true],
  ])('%s', (_case, xml, hasStable, hasBeta) => {
    const app = only(xml);
    expect(app.channels.stable !== undefined).toBe(hasStable);
    expect(app.channels.beta !== undefined).toBe(hasBeta);
    // A beta without a version name gets an empty string, unlike stable, which falls back to
    // "0.0.0".
    if (hasBeta) expect(app.channels.beta!.version).toBe('');
  });

  // Elements beat attributes, and among elements a fixed order of names decides, not position:
  // `pkg` wins although `bundleId` comes first in the text. Among attributes the last match wins,
  // ignoring case, and is trimmed.
  it.each([
    ['element first', '<update packageName="com.attr"><packageName>com.element</packageName></update>', 'com.element'],
    ['the order of names', '<update><bundleId>com.bundle</bundleId><pkg>com.pkg</pkg></update>', 'com.pkg'],
    ['any attribute ending in "package"', `<update androidPackage='com.android.thing' versionCode="1"></update>`, 'com.android.thing'],
    ['the last one ending in "pkg"', '<update appPkg="com.one" otherPkg=" com.two "></update>', 'com.two'],
    ['none', '<update versionCode="1"></update>', ''],
  ])('package: %s', (_case, xml, pkg) => {
    expect(only(xml).package).toBe(pkg);
  });

  // Name attributes follow other rules than package ones: the value keeps its blanks, and single
  // quotes are not accepted. When nothing matches, the host becomes the name.
  it.each([
    ['name before title', '<update><title>T</title><name>N</name></update>', 'N'],
    ['appName when name is blank', '<update><name>  </name><appName>A</appName></update>', 'A'],
    ['displayName last', '<update><displayName>D</displayName></update>', 'D'],
    ['an untrimmed double-quoted attribute', '<update title=" Spaced "></update>', ' Spaced '],
    ['single quotes do not count for the name', `<update appName='Single'></update>`, 'apps.example.org'],
    ['no element named exactly "app" for <apkUrl>', '<update><apkUrl>u</apkUrl></update>', 'apps.example.org'],
  ])('name: %s', (_case, xml, name) => {
    expect(only(xml).name).toBe(name);
  });
});

describe('XML lookups', () => {
  // Tag names are case-sensitive and must match whole. The first closed match decides even when
  // blank, so "Later" is not reached, and entities and CDATA come back undecoded.
  it.each([
    ['<name>Notes</name>', 'name', 'Notes'],
    ['<name lang="en"  >  Notes \n</name>', 'name', 'Notes'],
    ['<names>x</names><name>Notes</name>', 'name', 'Notes'],
    ['<Name>Notes</Name>', 'name', undefined],
    ['<name>   </name><name>Later</name>', 'name', undefined],
    ['<name>Unclosed', 'name', undefined],
    ['<name>a &amp; <![CDATA[b]]></name>', 'name', 'a &amp; <![CDATA[b]]>'],
  ])('xmlTag(%j, %s)', (text, name, expected) => {
    expect(xmlTag(text, name)).toBe(expected);
  });

  // Here case is ignored and the tag need only begin with "update". The last value that is not
  // empty wins: from "4", "" and " 6 " comes "6". The attribute name must match whole, so
  // `testVersionCode` does not answer for `versionCode`.
  it.each([
    ['<update versionCode="5">', 'versionCode', '5'],
    ['<UPDATE VERSIONCODE = \'5\' >', 'versionCode', '5'],
    ['<updateInfo versionCode="5">', 'versionCode', '5'],
    ['<update testVersionCode="9">', 'versionCode', undefined],
    ['<update versionCode="4" versionCode="" versionCode=" 6 ">', 'versionCode', '6'],
    ['<update name="x"><update versionCode="8">', 'versionCode', '8'],
    ['<update versionCode="">', 'versionCode', undefined],
    ['<item versionCode="5">', 'versionCode', undefined],
  ])('xmlAttr(%j, %s)', (text, name, expected) => {
    expect(xmlAttr(text, name)).toBe(expected);
  });

  // Reads the leading whole number and drops the rest, so "4.9" gives 4. Missing text, a leading
  // letter and forty nines give 0, which as a version code yields no channel.
  it.each([
    [undefined, 0],
    ['42', 42],
    ['  +42abc', 42],
    ['-7', -7],
    ['v42', 0],
    ['4.9', 4],
    ['9'.repeat(40), 0],
  ])('xmlInteger(%j) = %d', (text, n) => {
    expect(xmlInteger(text)).toBe(n);
  });

  // The text is rewritten, not parsed as a date: the space before the time becomes "T" and "Z" is
  // appended, even to a bare day. Missing or empty text stays empty instead of becoming "Z".
  it.each([
    ['2026-02-10 08:30:00', '2026-02-10T08:30:00Z'],
    ['2026-02-10', '2026-02-10Z'],
    ['2026-02-10 08:30:00 +0200', '2026-02-10T08:30:00'],
    ['2026-02-10T08:30:00', '2026-02-10T08:30:00Z'],
    ['', ''],
    [undefined, ''],
  ])('xmlDate(%j) = %j', (text, date) => {
    expect(xmlDate(text)).toBe(date);
  });
});
