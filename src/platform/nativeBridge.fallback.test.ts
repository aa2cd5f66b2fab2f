// Without a native side every operation answers with its fallback.
vi.hoisted(() => delete (globalThis as Record<string, unknown>).__QUILLMERE_NATIVE__);
import { AdbInstaller, NativeUpdater, NetworkScanner, downloadEmitter } from './nativeBridge';

// nativeBridge looks its services up once, while it is being imported. The global therefore has to
// be gone before the imports run, which is why the delete sits in vi.hoisted; removing it in a
// beforeEach would come too late.
describe('bridge facade without native services', () => {
  // Each row holds a function, so the operation runs inside its own test and not while the table
  // is built. The getIntPref row pins down that the fallback is 5555 whatever the key, so a caller
  // reading some other number gets the port too.
  it.each([
    ['getInstalledVersionCode', () => NativeUpdater.getInstalledVersionCode('a.b'), -1],
    ['getInstalledVersionName', () => NativeUpdater.getInstalledVersionName('a.b'), null],
    ['getInstalledApps', () => NativeUpdater.getInstalledApps(), []],
    ['getChannel', () => NativeUpdater.getChannel(), 'stable'],
    ['readOwnLogcat', () => NativeUpdater.readOwnLogcat(), ''],
    ['downloadAndInstall', () => NativeUpdater.downloadAndInstall('u', 'f'), null],
    ['downloadOnly', () => NativeUpdater.downloadOnly('u', 'f'), null],
    ['installCached', () => NativeUpdater.installCached('f'), null],
    ['getCustomFeedUrls', () => NativeUpdater.getCustomFeedUrls(), []],
    ['getBoolPref', () => NativeUpdater.getBoolPref('showBeta'), false],
    ['getIntPref of any key', () => NativeUpdater.getIntPref('anything'), 5555],
    ['getStringPref', () => NativeUpdater.getStringPref('runtimeLog'), null],
    ['getClipboard', () => NativeUpdater.getClipboard(), null],
    ['getCachedFilePath', () => NativeUpdater.getCachedFilePath('f'), null],
    ['getDownloadStorageInfo', () => NativeUpdater.getDownloadStorageInfo(), []],
    ['clearDownloadCache', () => NativeUpdater.clearDownloadCache(), 0],
    ['clearPartialDownloads', () => NativeUpdater.clearPartialDownloads(), 0],
    ['requestNotificationPermission', () => NativeUpdater.requestNotificationPermission(), false],
    ['scanSubnet', () => NetworkScanner.scanSubnet(), []],
    ['deepScan', () => NetworkScanner.deepScan('127.0.0.1'), []],
  ])('%s resolves its fallback', async (_name, run, expected) => {
    await expect(run()).resolves.toEqual(expected);
  });

  // Both answers resolve, so callers have to look at ok and cannot rely on a catch. testLocalAdb
  // echoes the port it was asked about, here its default 5555.
  it('testLocalAdb and resolveDeviceName resolve results that are not ok', async () => {
    await expect(NativeUpdater.testLocalAdb()).resolves.toMatchObject({ ok: false, port: 5555 });
    await expect(NetworkScanner.resolveDeviceName('127.0.0.1', 5555)).resolves.toMatchObject({ ok: false });
  });

  // These reject instead of resolving an empty value, so a missing service cannot pass for a
  // finished command or install. The text names the facade's service, not the method.
  it.each([
    ['shellCommand', () => NativeUpdater.shellCommand('127.0.0.1', 5555, 'ls'), 'NativeUpdater not available'],
    ['autoUpdate', () => NativeUpdater.autoUpdate('u', 'f'), 'NativeUpdater not available'],
    ['openApp', () => NativeUpdater.openApp('a.b'), 'NativeUpdater not available'],
    ['install', () => AdbInstaller.install('127.0.0.1', '/x.apk'), 'ADB not available'],
    ['queryDeviceInfo', () => AdbInstaller.queryDeviceInfo('127.0.0.1'), 'ADB not available'],
    ['getAuthPubKey', () => AdbInstaller.getAuthPubKey(), 'ADB not available'],
    ['getLocalIp', () => NetworkScanner.getLocalIp(), 'Scanner not available'],
  ])('%s fails with "%s"', async (_name, run, message) => {
    await expect(run()).rejects.toThrow(message);
  });

  // With no service there is no function to look up, so each call returns before doing anything.
  // The emitter is null and not an empty object: subscribers have to check for it.
  it('one-way operations do nothing and there is no event source', () => {
    expect(() => {
      NativeUpdater.setBoolPref('showBeta', true);
      NativeUpdater.openUrl('https://example.invalid');
      NativeUpdater.pauseDownload('a-1.apk');
      NativeUpdater.cancelNotification(1002);
    }).not.toThrow();
    expect(downloadEmitter).toBeNull();
  });
});
