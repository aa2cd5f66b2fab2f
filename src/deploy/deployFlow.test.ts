/*
 * Drives the device query, the deploy and the cancel through the real controller, with the native
 * modules mocked by `deploySetup`. Fake timers stand in for the clock, so the waits between query
 * attempts pass only when a test advances them. The tests read the outcome from the store, from
 * `trace`, which collects the successive values of one field, and from `lines`, which collects the
 * log. Downloads that must stay open are held by a deferred or never-settling promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, trace } from '../../tests/support/downloadFixtures';
import type { DeviceInfo } from '../platform/nativeTypes';
import { AUTH_WAIT_TEXT } from './deployRules';
import { DEMO_FILE, demoApp, demoDevice, demoRelease, deploySetup, nativeError, type DeploySetup } from '../../tests/support/deploySetup';

/**
 * Replaced before each test, so it must be read inside a test body; mocks and store contents do
 * not carry over.
 */
let t: DeploySetup;
/**
 * Lets settled promises and timers already due run without moving the clock, so a 2500 ms retry
 * wait stays pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const ready = { deployApp: demoApp, deployRelease: demoRelease, deployHost: ' 192.168.1.40 ', deployPort: 5555 };

beforeEach(() => {
  // The fake clock goes in before the setup, so that waits made by the controller land on it.
  vi.useFakeTimers();
  t = deploySetup();
});
afterEach(() => {
  // Clears any retry wait still pending, while the clock that created it is still installed.
  t.deploy.dispose();
  vi.useRealTimers();
});

describe('the device query', () => {
  it('shows the waiting text between authorization retries, then the answer', async () => {
    const { store, deploy, installer, lines } = t;
    // Two differently worded refusals, "unauthorized" and "authorization pending", must both lead
    // to a retry.
    installer.queryDeviceInfo
      .mockRejectedValueOnce(new Error('device unauthorized. Allow debugging on the TV'))
      .mockRejectedValueOnce(new Error('authorization pending'))
      .mockResolvedValueOnce(demoDevice);
    store.set({ deviceInfo: { ...demoDevice, model: 'Earlier' } });
    const errors = trace(store, 'deviceError');

    let done = false;
    // Not awaited: the promise ends only after two waits, and the fake clock would never reach
    // them if the test stopped here.
    void deploy.queryDevice('192.168.1.40', 5555).then(() => (done = true));
    // Read before any await, so the busy flag must be set in the same turn as the call.
    expect(store.get()).toMatchObject({ deviceQuerying: true, deviceError: null });
    // The old answer stays on screen during an attempt.
    expect(store.get().deviceInfo?.model).toBe('Earlier');
    await flush();
    // The busy flag drops during the pause: it marks a running attempt, not the whole series.
    expect(store.get()).toMatchObject({ deviceQuerying: false, deviceError: AUTH_WAIT_TEXT });
    // Pins the wording itself, since the checks against the constant would pass with any text.
    expect(AUTH_WAIT_TEXT).toBe('Waiting for you to accept the "Allow debugging?" prompt on the TV…');

    // Stopping at 2499 ms and then adding 1 pins the pause to exactly 2500 ms: one call before it,
    // two after.
    await vi.advanceTimersByTimeAsync(2499);
    expect(installer.queryDeviceInfo).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(installer.queryDeviceInfo).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2500);
    expect(done).toBe(true);
    expect(store.get()).toMatchObject({ deviceInfo: demoDevice, deviceError: null, deviceQuerying: false });
    // The first failure sets the text, the second attempt clears it, the second failure sets it
    // again and the third attempt clears it. The final success then has nothing left to change.
    expect(errors).toEqual([AUTH_WAIT_TEXT, null, AUTH_WAIT_TEXT, null]);
    // Each attempt persists the log right after its "Querying" line and before its outcome, so the
    // line is stored even if the native call brings the app down. The count tells the attempts
    // left: 2, then 1.
    expect(lines).toEqual([
      ['info', 'Querying device 192.168.1.40:5555'],
      ['persist', ''],
      ['info', 'Device query pending authorization — retrying 2 more time(s)…'],
      ['info', 'Querying device 192.168.1.40:5555'],
      ['persist', ''],
      ['info', 'Device query pending authorization — retrying 1 more time(s)…'],
      ['info', 'Querying device 192.168.1.40:5555'],
      ['persist', ''],
      ['info', 'Device query OK — Quillmere Demo TV (Android 12)'],
    ]);
  });

  it('names the device in its log line as the card does, without a repeated maker', async () => {
    // The model already begins with the maker, so simply joining the two would give "Quillmere
    // Quillmere Demo TV".
    t.installer.queryDeviceInfo.mockResolvedValue({ ...demoDevice, manufacturer: 'Quillmere', model: 'Quillmere Demo TV' });
    await t.deploy.queryDevice('192.168.1.40', 5555);
    expect(t.lines.at(-1)).toEqual(['info', 'Device query OK — Quillmere Demo TV (Android 12)']);
  });

  it('gives up after the third attempt and shows the failure text', async () => {
    t.installer.queryDeviceInfo.mockRejectedValue(new Error('device unauthorized'));
    // An earlier answer is put in place so that the null at the end proves the last failure
    // removes it.
    t.store.set({ deviceInfo: demoDevice });
    const query = t.deploy.queryDevice('192.168.1.40', 5555);
    // Three attempts have two pauses between them, 2 × 2500 = 5000 ms, so this is just enough to
    // reach the last one.
    await vi.advanceTimersByTimeAsync(5000);
    await query;
    expect(t.installer.queryDeviceInfo).toHaveBeenCalledTimes(3);
    expect(t.store.get()).toMatchObject({ deviceInfo: null, deviceError: 'device unauthorized', deviceQuerying: false });
    expect(t.lines.at(-1)).toEqual(['warn', 'Device query failed 192.168.1.40:5555 — device unauthorized']);
  });

  it.each([
    ['a refused connection', new Error('connect ECONNREFUSED 192.168.1.40:5555'), 'connect ECONNREFUSED 192.168.1.40:5555'],
    ['the missing ADB module', new Error('ADB not available'), 'ADB not available'],
    ['an answer that is no record', null, 'The device sent no device information'],
  ])('%s fails at once, without a retry', async (_case, failure, shown) => {
    // The row with a null failure resolves with null instead of rejecting, to cover a call that
    // succeeds without a usable answer.
    if (failure) t.installer.queryDeviceInfo.mockRejectedValue(failure);
    else t.installer.queryDeviceInfo.mockResolvedValue(null as unknown as DeviceInfo);
    // Awaiting directly is enough here because no retry pause is made; one would hang the test on
    // the fake clock.
    await t.deploy.queryDevice('192.168.1.40', 5555);
    expect(t.installer.queryDeviceInfo).toHaveBeenCalledTimes(1);
    expect(t.store.get()).toMatchObject({ deviceError: shown, deviceInfo: null, deviceQuerying: false });
  });

  it('the card button queries the trimmed address, and nothing when it is blank', async () => {
    t.store.set({ deployHost: '   ', deployPort: 37123 });
    await t.deploy.queryDeviceForCurrent();
    expect(t.installer.queryDeviceInfo).not.toHaveBeenCalled();
    // Only the host changes; the port set earlier stays in the store and is expected in the call
    // as 37123.
    t.store.set({ deployHost: ' 192.168.1.40 ' });
    await t.deploy.queryDeviceForCurrent();
    expect(t.installer.queryDeviceInfo).toHaveBeenCalledWith('192.168.1.40', 37123);
  });
});

describe('the deploy', () => {
  it('downloads the APK when it is not cached, then installs it', async () => {
    const { store, deploy, native, installer, lines } = t;
    // Progress and phase records are seeded so that the empty maps at the end show the deploy
    // removes them after its own download.
    store.set({
      ...ready,
      installExternal: true,
      progressByFile: { [DEMO_FILE]: { downloaded: 10, progress: 50 } },
      phaseByFile: { [DEMO_FILE]: 'downloading' },
    });
    // The cache is asked twice: the first null forces the download, and the second answer supplies
    // the path to install.
    native.getCachedFilePath.mockResolvedValueOnce(null).mockResolvedValueOnce('/cache/notes-2.1.0.apk');
    // Holds the download open, so the state in the middle of it can be checked before it resolves.
    const download = deferred<null>();
    native.downloadOnly.mockReturnValue(download.promise);
    const statuses = trace(store, 'deployStatus');

    const run = deploy.runDeploy();
    expect(store.get()).toMatchObject({ deploying: true, deployFileName: DEMO_FILE, deployInstalling: false });
    await flush();
    expect(native.downloadOnly).toHaveBeenCalledWith(demoRelease.url, DEMO_FILE, demoRelease.sha256, false, 'Quill Notes');
    expect(store.get().deployStatus).toBe('Downloading APK…');

    download.resolve(null);
    await run;
    expect(installer.install).toHaveBeenCalledWith('192.168.1.40', '/cache/notes-2.1.0.apk', 5555, true, 'com.q.notes', 210, undefined);
    // The external choice shows in the second status, and the installer's own answer becomes the
    // last one.
    expect(statuses).toEqual(['Downloading APK…', 'Installing to external storage…', 'Success']);
    expect(store.get()).toMatchObject({ deploying: false, deployFileName: null, deployInstalling: false, progressByFile: {}, phaseByFile: {} });
    expect(store.get().downloadedIds.has('notes')).toBe(true);
    expect(lines).toEqual([
      ['info', 'Deploy started — Quill Notes v2.1.0'],
      ['info', 'ADB install → 192.168.1.40:5555 (external)'],
      ['persist', ''],
      ['info', 'ADB install finished — Success'],
    ]);
  });

  it('takes a cached APK without a download and leaves its ready state alone', async () => {
    const { store, deploy, native, installer } = t;
    store.set({ ...ready, phaseByFile: { [DEMO_FILE]: 'ready' } });
    native.getCachedFilePath.mockResolvedValue('/cache/notes-2.1.0.apk');
    // An empty answer from the installer falls back to "Installed successfully" on screen and to
    // "success" in the log.
    installer.install.mockResolvedValue('');
    const statuses = trace(store, 'deployStatus');
    const installing = trace(store, 'deployInstalling');
    await deploy.runDeploy();
    expect(native.downloadOnly).not.toHaveBeenCalled();
    expect(statuses).toEqual(['Installing…', 'Installed successfully']);
    expect(installing).toEqual([true, false]);
    // The ready phase belongs to an APK that was there before this deploy, so the clean-up after a
    // download must not touch it.
    expect(store.get().phaseByFile).toEqual({ [DEMO_FILE]: 'ready' });
    expect(t.lines).toContainEqual(['info', 'ADB install finished — success']);
  });

  it('retries a failed install once on 5555 when another port was used', async () => {
    const { store, deploy, native, installer, lines } = t;
    store.set({ ...ready, deployPort: 37123 });
    native.getCachedFilePath.mockResolvedValue('/cache/a.apk');
    // The first attempt fails and the second succeeds, so the port list below reads 37123, then
    // 5555.
    installer.install.mockRejectedValueOnce(new Error('closed')).mockResolvedValueOnce('Success');
    await deploy.runDeploy();
    expect(installer.install.mock.calls.map((c) => c[2])).toEqual([37123, 5555]);
    // The retry port is used for that one call; the port the user chose stays in the store.
    expect(store.get()).toMatchObject({ deployStatus: 'Success', deployPort: 37123 });
    expect(lines).toContainEqual(['warn', 'ADB install failed on 37123 — closed']);
    expect(lines).toContainEqual(['info', 'Retrying install on port 5555']);
  });

  // The code decides, never the text: these messages do not name their code.
  it.each([
    ['APK_MISMATCH', 'The APK is com.other.app 7, not com.q.notes 210'],
    ['INVALID_APK', 'The file is not an APK: no AndroidManifest.xml'],
  ])('does not retry an APK refusal (%s) from another port on 5555', async (code, message) => {
    // A port other than 5555 is needed here: on 5555 there is no retry anyway, and the test would
    // prove nothing.
    t.store.set({ ...ready, deployPort: 37123 });
    t.native.getCachedFilePath.mockResolvedValue('/cache/a.apk');
    // The queued success would turn a mistaken retry into the status "Success", so it could not go
    // unnoticed.
    t.installer.install.mockRejectedValueOnce(Object.assign(new Error(message), { code })).mockResolvedValueOnce('Success');
    await t.deploy.runDeploy();
    expect(t.installer.install.mock.calls.map((c) => c[2])).toEqual([37123]);
    expect(t.store.get()).toMatchObject({ deployStatus: `Failed: ${message}`, deploying: false });
    expect(t.lines).not.toContainEqual(['info', 'Retrying install on port 5555']);
  });

  it.each([
    ['on 5555, with no retry', 5555, 1, 'closed'],
    ['on another port and on the retry', 37123, 2, 'refused'],
  ])('fails %s', async (_case, port, calls, message) => {
    t.store.set({ ...ready, deployPort: port });
    t.native.getCachedFilePath.mockResolvedValue('/cache/a.apk');
    // The second rejection is used only if a retry happens. The status carries the error of the
    // last attempt: "closed" on 5555, "refused" after 37123 and its retry.
    t.installer.install.mockRejectedValueOnce(new Error('closed')).mockRejectedValueOnce(new Error('refused'));
    await t.deploy.runDeploy();
    expect(t.installer.install).toHaveBeenCalledTimes(calls);
    expect(t.store.get()).toMatchObject({ deployStatus: `Failed: ${message}`, deploying: false, deployInstalling: false });
    expect(t.lines.at(-1)).toEqual(['error', `Deploy failed: ${message}`]);
  });

  it('a cancel during the download shows "Download canceled." and clears the file state', async () => {
    const { store, deploy, native } = t;
    store.set(ready);
    const download = deferred<null>();
    native.downloadOnly.mockReturnValue(download.promise);
    // Cancelling does not end the deploy by itself: the pending download rejects with the code
    // CANCELED, and the flow reacts to that rejection.
    native.cancelDownload.mockImplementation(() => {
      download.reject(Object.assign(new Error('Download canceled'), { code: 'CANCELED' }));
    });
    const run = deploy.runDeploy();
    // Lets the cache lookup finish and the download begin, so that there is something to cancel.
    await flush();
    store.set({ progressByFile: { [DEMO_FILE]: { downloaded: 5, progress: 20 } }, phaseByFile: { [DEMO_FILE]: 'downloading' } });
    deploy.cancelDeployDownload();
    expect(native.cancelDownload).toHaveBeenCalledWith(DEMO_FILE);
    await run;
    expect(store.get()).toMatchObject({ deployStatus: 'Download canceled.', deploying: false, progressByFile: {}, phaseByFile: {} });
    expect(store.get().downloadedIds.has('notes')).toBe(false);
    expect(t.lines.at(-1)).toEqual(['warn', 'Deploy download canceled [CANCELED]']);
    expect(t.installer.install).not.toHaveBeenCalled();
  });

  it.each([
    ['a code', nativeError('HTTP 404', 'DOWNLOAD_FAILED'), 'Failed to download: HTTP 404', 'error', 'Deploy download failed [DOWNLOAD_FAILED] — HTTP 404'],
    ['a pause from outside', nativeError('Download paused', 'PAUSED'), 'Failed to download: Download paused', 'error', 'Deploy download failed [PAUSED] — Download paused'],
    ['no code', new Error('socket hang up'), 'Failed to download: socket hang up', 'error', 'Deploy download failed [DOWNLOAD_FAILED] — socket hang up'],
    ['an empty failure', undefined, 'Failed to download: Unknown download error', 'error', 'Deploy download failed [DOWNLOAD_FAILED] — Unknown download error'],
    ['a cancel told by its message', new Error('E_CANCELED by user'), 'Download canceled.', 'warn', 'Deploy download canceled [DOWNLOAD_FAILED]'],
  ])('a download failure with %s', async (_case, failure, status, level, line) => {
    t.store.set(ready);
    t.native.downloadOnly.mockRejectedValue(failure);
    await t.deploy.runDeploy();
    expect(t.store.get()).toMatchObject({ deployStatus: status, deploying: false, deployFileName: null });
    expect(t.lines.at(-1)).toEqual([level, line]);
  });

  // The download itself succeeds, but the second cache lookup still finds no path. That gives
  // "Failed:" and not "Failed to download:", and the installer is not called.
  it('a download that leaves no file in the cache fails', async () => {
    t.store.set(ready);
    await t.deploy.runDeploy();
    expect(t.native.downloadOnly).toHaveBeenCalledTimes(1);
    expect(t.store.get()).toMatchObject({ deployStatus: 'Failed: APK could not be downloaded.', deploying: false });
    expect(t.installer.install).not.toHaveBeenCalled();
  });

  it('a failing first cache lookup ends as a deploy failure', async () => {
    t.store.set(ready);
    // The lookup fails before any download starts, so the general "Failed:" prefix is expected.
    t.native.getCachedFilePath.mockRejectedValue(new Error('NativeUpdater not available'));
    await t.deploy.runDeploy();
    expect(t.store.get().deployStatus).toBe('Failed: NativeUpdater not available');
  });

  it('runs one deploy at a time, with the target read once when it starts', async () => {
    const { store, deploy, native, installer } = t;
    store.set(ready);
    const lookup = deferred<string | null>();
    native.getCachedFilePath.mockReturnValue(lookup.promise);
    const first = deploy.runDeploy();
    // The first deploy is still waiting for its cache lookup, so this call must return without
    // starting a second one.
    await deploy.runDeploy();
    // Changes made in the middle of a run must not redirect it: the install below still goes to
    // the first address, on 5555 and to internal storage.
    store.set({ deployHost: '192.168.1.99', deployPort: 6000, installExternal: true });
    lookup.resolve('/cache/a.apk');
    await first;
    expect(native.getCachedFilePath).toHaveBeenCalledTimes(1);
    expect(installer.install).toHaveBeenCalledTimes(1);
    expect(installer.install).toHaveBeenCalledWith('192.168.1.40', '/cache/a.apk', 5555, false, 'com.q.notes', 210, undefined);
  });

  it.each([
    ['no app', { ...ready, deployApp: null }],
    ['no release', { ...ready, deployRelease: null }],
    ['a blank address', { ...ready, deployHost: '   ' }],
  ])('does nothing with %s', async (_case, patch) => {
    t.store.set(patch);
    await t.deploy.runDeploy();
    expect(t.store.get().deploying).toBe(false);
    expect(t.native.getCachedFilePath).not.toHaveBeenCalled();
    // An empty log shows that the checks come before the "Deploy started" line.
    expect(t.lines).toEqual([]);
  });
});

describe('the TV tab Cancel', () => {
  it('stops a download and forgets the app, keeping the release', async () => {
    t.store.set(ready);
    // A promise that never settles keeps the deploy in its download phase while Cancel is pressed.
    t.native.downloadOnly.mockReturnValue(new Promise(() => undefined));
    void t.deploy.runDeploy();
    await flush();
    t.deploy.cancelDeploy();
    expect(t.native.cancelDownload).toHaveBeenCalledWith(DEMO_FILE);
    // The app is cleared although the download promise has not ended, so Cancel does not wait for
    // it.
    expect(t.store.get()).toMatchObject({ deployApp: null, deployRelease: demoRelease });
  });

  it('leaves an install that has begun alone', async () => {
    t.store.set(ready);
    t.native.getCachedFilePath.mockResolvedValue('/cache/a.apk');
    t.installer.install.mockReturnValue(new Promise(() => undefined));
    void t.deploy.runDeploy();
    await flush();
    // Confirms that the install has really begun; otherwise the missing `cancelDownload` call
    // would not show that installs are spared.
    expect(t.store.get().deployInstalling).toBe(true);
    t.deploy.cancelDeploy();
    expect(t.native.cancelDownload).not.toHaveBeenCalled();
    // The app is forgotten here as well: the phase decides only whether the native cancel is
    // called.
    expect(t.store.get().deployApp).toBeNull();
  });
});
