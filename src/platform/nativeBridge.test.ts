// With a native side the facade passes the arguments on with their defaults.
const native = await vi.hoisted(async () => (await import('../../tests/support/memoryNative')).installMemoryNative());
import { AdbInstaller, NativeUpdater, downloadEmitter } from './nativeBridge';

// The in-memory services are installed inside an awaited vi.hoisted, because nativeBridge reads
// them once at import. Later overrides still take effect, since the facade looks the method up at
// each call.
describe('bridge facade with native services', () => {
  it('autoUpdate passes port 5555 when none is given, and the flag and name defaults', async () => {
    const seen: unknown[][] = [];
    native.override('NativeUpdater', 'autoUpdate', (...args: unknown[]) => void seen.push(args));
    // Passes null as the port, which a plain default parameter would let through; the ?? in
    // autoUpdate turns it into 5555. The next call leaves the port out and must end the same.
    await NativeUpdater.autoUpdate('http://127.0.0.1/a.apk', 'a-1.apk', 'ab', null);
    await NativeUpdater.autoUpdate('http://127.0.0.1/a.apk', 'a-1.apk');
    await NativeUpdater.autoUpdate('http://127.0.0.1/a.apk', 'a-1.apk', null, 40001, false, 'A');
    // Six arguments each: with no package, version code or signer given, nothing is appended.
    expect(seen).toEqual([
      ['http://127.0.0.1/a.apk', 'a-1.apk', 'ab', 5555, false, null],
      ['http://127.0.0.1/a.apk', 'a-1.apk', null, 5555, false, null],
      ['http://127.0.0.1/a.apk', 'a-1.apk', null, 40001, false, 'A'],
    ]);
  });

  it('downloadOnly, readOwnLogcat and install take their defaults', async () => {
    native.override('AdbInstaller', 'install', () => 'Success');
    await NativeUpdater.downloadOnly('u', 'f');
    await NativeUpdater.readOwnLogcat();
    await AdbInstaller.install('127.0.0.1', '/p.apk');
    expect(native.callsOf('downloadOnly').at(-1)).toEqual(['u', 'f', null, false, null]);
    expect(native.callsOf('readOwnLogcat').at(-1)).toEqual([500]);
    expect(native.callsOf('install').at(-1)).toEqual(['127.0.0.1', '/p.apk', 5555, false]);
  });

  it('a failure keeps its code and message', async () => {
    // The override throws synchronously, yet the caller sees a rejection, because ask turns the
    // throw into one and passes the same error object on.
    native.override('NativeUpdater', 'installCached', () => {
      throw Object.assign(new Error('Checksum mismatch'), { code: 'SHA256_MISMATCH' });
    });
    await expect(NativeUpdater.installCached('a-1.apk')).rejects.toMatchObject({ code: 'SHA256_MISMATCH', message: 'Checksum mismatch' });
  });

  // The two facades differ here: ask rejects for a method the service lacks, while tell returns
  // silently.
  it('an operation the service lacks fails, except openUrl which does nothing', async () => {
    await expect(AdbInstaller.getAuthPubKey()).rejects.toThrow('getAuthPubKey not available');
    expect(() => NativeUpdater.openUrl('https://example.invalid')).not.toThrow();
  });

  // The rows cover the two separate guards in tell: the catch attached to a returned promise, and
  // the try around the call itself.
  it.each([
    ['fails later', () => Promise.reject(new Error('disk full'))],
    ['throws at once', () => {
      throw new Error('disk full');
    }],
  ])('a one-way operation whose native side %s is passed on and not reported', async (_case, failing) => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      native.override('NativeUpdater', 'setStringPref', failing);
      // Empties the record in place, so the expectation below sees this test's call alone.
      native.calls.length = 0;
      expect(NativeUpdater.setStringPref('k', 'v')).toBeUndefined();
      expect(native.callsOf('setStringPref')).toEqual([['k', 'v']]);
      // Long enough for a rejection nobody handled to be reported.
      await new Promise((r) => setTimeout(r, 20));
      expect(unhandled).toEqual([]);
    } finally {
      // Runs even when an expectation fails, or the listener would stay on the process for later
      // tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('events reach the subscribers until they are removed', () => {
    const got: unknown[] = [];
    const subscription = downloadEmitter!.addListener('downloadStart', (p) => got.push(p));
    native.emit('downloadStart', { fileName: 'a-1.apk' });
    subscription.remove();
    native.emit('downloadStart', { fileName: 'b-1.apk' });
    expect(got).toEqual([{ fileName: 'a-1.apk' }]);
  });
});
