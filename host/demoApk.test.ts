/*
 * Checks that a built demo APK and the reader of its header agree with each other. The tests build
 * files from one shared identity, vary the size or a single field, and compare length, header and
 * hashes. Hand-made byte strings then cover the reader's refusals, and out-of-range specs cover
 * the builder's.
 */
import { createHash } from 'node:crypto';
import { DEMO_APK_MAGIC, makeDemoApk, readDemoApkHeader } from './demoApk';

const identity = { package: 'com.quillmere.notes', versionCode: 42, versionName: '2.1.0 “beta”', label: 'Quillmere Notes' };

describe('demo APK files', () => {
  it('have exactly the requested size and give their identity back', () => {
    // The header for this identity takes 114 bytes and the archive tail 136, so 200 bytes is a
    // file without the tail, while the larger sizes carry it. None of them leaves a filler length
    // divisible by four.
    for (const size of [200, 4097, 1024 * 1024 + 3]) {
      const apk = makeDemoApk({ ...identity, size });
      expect(apk.length).toBe(size);
      expect(readDemoApkHeader(apk)).toEqual(identity);
    }
  });

  it('are the same bytes for the same identity and size, and differ between apps', () => {
    const a = makeDemoApk({ ...identity, size: 100_000 });
    const b = makeDemoApk({ ...identity, size: 100_000 });
    const other = makeDemoApk({ ...identity, package: 'com.quillmere.cam', size: 100_000 });
    const sha = (x: Buffer) => createHash('sha256').update(x).digest('hex');
    expect(sha(a)).toBe(sha(b));
    // Byte 200 lies past both headers, so the difference must come from the filler.
    expect(sha(a.subarray(200))).not.toBe(sha(other.subarray(200)));
  });

  it('start with the text header', () => {
    const text = makeDemoApk({ ...identity, size: 300 }).toString('utf8', 0, 120);
    expect(text.startsWith(`${DEMO_APK_MAGIC}\npackage=com.quillmere.notes\nversionCode=42\n`)).toBe(true);
  });

  // The reader answers null and doesn't throw.
  it.each([
    ['a real APK (zip) start', Buffer.from('PK\x03\x04rest of a zip')],
    ['no blank line after the header', Buffer.from(`${DEMO_APK_MAGIC}\npackage=a.b\nversionCode=1`)],
    ['a version code that is not a number', Buffer.from(`${DEMO_APK_MAGIC}\npackage=a.b\nversionCode=x\n\n`)],
    ['no package', Buffer.from(`${DEMO_APK_MAGIC}\nversionCode=1\n\n`)],
    ['empty', Buffer.alloc(0)],
  ])('reading finds no header in %s', (_, bytes) => {
    expect(readDemoApkHeader(bytes)).toBeNull();
  });

  it('refuse sizes below the header and fields with line breaks', () => {
    expect(() => makeDemoApk({ ...identity, size: 10 })).toThrow(RangeError);
    expect(() => makeDemoApk({ ...identity, label: 'two\nlines', size: 1000 })).toThrow(RangeError);
    expect(() => makeDemoApk({ ...identity, versionCode: 1.5, size: 1000 })).toThrow(RangeError);
  });
});
