// Installing one catalog release on a device on the local network: asking the
// device for its model and free space (waiting out its authorization prompt),
// and the deploy itself: the APK from the download cache, downloaded first when
// it is not there, then installed over network ADB.
import { apkFileName } from '../catalog/feedModel';
import { clearFile, digestOf, displayName, expectedPackage, withId, withoutEntry } from '../downloads/downloadState';
import { failureCode } from '../downloads/errorMessages';
import { NativeErrorCode } from '../platform/bridgeProtocol';
import type { DeviceInfo } from '../platform/nativeTypes';
import { errorText } from '../shared/text';
import type { DeployContext } from './deployDeps';
import { AUTH_WAIT_TEXT, authRetryPattern, DEFAULT_DEPLOY_PORT, deviceName } from './deployRules';

/** Failures about the file itself, which another port would not change. */
const APK_REFUSALS = new Set<string>([NativeErrorCode.APK_MISMATCH, NativeErrorCode.INVALID_APK, NativeErrorCode.SIGNATURE_INVALID, NativeErrorCode.SIGNER_MISMATCH]);

/** Pause between query attempts while the target shows its "Allow debugging?" prompt. */
export const AUTH_RETRY_DELAY_MS = 2500;
export const DEFAULT_QUERY_RETRIES = 2;

export const DEPLOY_TEXTS = {
  downloading: 'Downloading APK…',
  canceled: 'Download canceled.',
  noApk: 'Failed: APK could not be downloaded.',
  installing: 'Installing…',
  installingExternal: 'Installing to external storage…',
  installed: 'Installed successfully',
} as const;

export interface DeployFlow {
  /** Queries the device, retrying while it waits for authorization; completes when the last attempt has ended. */
  queryDevice(host: string, port: number, retries?: number): Promise<void>;
  /** The device card's button: queries the trimmed address and the port; nothing when the address is blank. */
  queryDeviceForCurrent(): Promise<void>;
  /** Deploys the chosen release to the target; one deploy at a time; never fails. */
  runDeploy(): Promise<void>;
  /** Stops the running deploy's download, which then ends as canceled. */
  cancelDeployDownload(): void;
  /** The TV tab's "Cancel": stops a download that has not reached the install, and forgets the chosen app. */
  cancelDeploy(): void;
}

/** The download failure's code and message as the status and log lines show them. */
export function downloadFailure(failure: unknown): { code: string; message: string; canceled: boolean } {
  const code = failureCode(failure) ?? NativeErrorCode.DOWNLOAD_FAILED;
  const text = failure == null ? '' : errorText(failure);
  const message = text === '' ? 'Unknown download error' : text;
  const canceled = code === NativeErrorCode.CANCELED || message === 'Download canceled' || message.includes(NativeErrorCode.CANCELED);
  return { code, message, canceled };
}

/** A device's answer as stored; an answer that is no record is a failed query. */
function deviceInfoOf(answer: unknown): DeviceInfo {
  if (!answer || typeof answer !== 'object') throw new Error('The device sent no device information');
  return answer as DeviceInfo;
}

export function createDeployFlow(ctx: DeployContext): DeployFlow {
  const { store, native, installer, log, wait } = ctx;

  async function queryDevice(host: string, port: number, retries = DEFAULT_QUERY_RETRIES): Promise<void> {
    log.info(`Querying device ${host}:${port}`);
    log.persistNow();
    store.set({ deviceQuerying: true, deviceError: null });
    try {
      const info = deviceInfoOf(await installer.queryDeviceInfo(host, port));
      store.set({ deviceInfo: info, deviceError: null });
      log.info(`Device query OK — ${deviceName(info)} (Android ${info.androidVersion})`);
      store.set({ deviceQuerying: false });
    } catch (error) {
      const message = errorText(error);
      if (retries > 0 && authRetryPattern.test(message)) {
        log.info(`Device query pending authorization — retrying ${retries} more time(s)…`);
        store.set({ deviceQuerying: false, deviceError: AUTH_WAIT_TEXT });
        await wait(AUTH_RETRY_DELAY_MS);
        await queryDevice(host, port, retries - 1);
        return;
      }
      log.warn(`Device query failed ${host}:${port} — ${message}`);
      store.set({ deviceInfo: null, deviceError: message, deviceQuerying: false });
    }
  }

  /**
   * Installs on the port, and once more on 5555 when another port fails; the result text, or the last failure.
   * An APK that is not the release's app and version is refused before any port is tried.
   */
  async function installWithRetry(host: string, path: string, port: number, external: boolean, expected: { pkg: string | null; versionCode: number; signer?: string | string[] }): Promise<string> {
    const attempt = async (onPort: number): Promise<string> => {
      try {
        const result = await installer.install(host, path, onPort, external, expected.pkg, expected.versionCode, expected.signer);
        return typeof result === 'string' ? result : '';
      } catch (error) {
        log.warn(`ADB install failed on ${onPort} — ${errorText(error)}`);
        throw error;
      }
    };
    try {
      return await attempt(port);
    } catch (error) {
      if (port === DEFAULT_DEPLOY_PORT || APK_REFUSALS.has(failureCode(error) ?? '')) throw error;
      log.info(`Retrying install on port ${DEFAULT_DEPLOY_PORT}`);
      return attempt(DEFAULT_DEPLOY_PORT);
    }
  }

  async function runDeploy(): Promise<void> {
    const { deployApp: app, deployRelease: release, deployHost, deployPort: port, installExternal: external, deploying } = store.get();
    const host = deployHost.trim();
    if (!app || !release || host === '' || deploying) return;

    log.info(`Deploy started — ${app.name} v${release.version}`);
    const fileName = apkFileName(app.id, release.version);
    store.set({ deploying: true, deployStatus: null, deployFileName: fileName });
    try {
      let path = await native.getCachedFilePath(fileName);
      if (!path) {
        store.set({ deployStatus: DEPLOY_TEXTS.downloading });
        try {
          try {
            await native.downloadOnly(release.url, fileName, digestOf(release.sha256), false, displayName(app.name));
          } finally {
            // The file no longer counts as downloading anywhere, the footer included.
            store.set((s) => ({ ...clearFile(s, fileName), speedTracker: withoutEntry(s.speedTracker, fileName) }));
          }
          store.set((s) => ({ downloadedIds: withId(s.downloadedIds, app.id) }));
          path = await native.getCachedFilePath(fileName);
        } catch (error) {
          const failure = downloadFailure(error);
          if (failure.canceled) {
            store.set({ deployStatus: DEPLOY_TEXTS.canceled });
            log.warn(`Deploy download canceled [${failure.code}]`);
          } else {
            store.set({ deployStatus: `Failed to download: ${failure.message}` });
            log.error(`Deploy download failed [${failure.code}] — ${failure.message}`);
          }
          return;
        }
      }
      if (!path) {
        store.set({ deployStatus: DEPLOY_TEXTS.noApk });
        return;
      }

      store.set({ deployInstalling: true, deployStatus: external ? DEPLOY_TEXTS.installingExternal : DEPLOY_TEXTS.installing });
      log.info(`ADB install → ${host}:${port}${external ? ' (external)' : ''}`);
      log.persistNow();
      const result = await installWithRetry(host, path, port, external, { pkg: expectedPackage(app), versionCode: release.versionCode, signer: release.signer });
      log.info(`ADB install finished — ${result === '' ? 'success' : result}`);
      store.set({ deployStatus: result === '' ? DEPLOY_TEXTS.installed : result });
    } catch (error) {
      const message = errorText(error);
      log.error(`Deploy failed: ${message}`);
      store.set({ deployStatus: `Failed: ${message}` });
    } finally {
      store.set({ deploying: false, deployFileName: null, deployInstalling: false });
    }
  }

  function cancelDeployDownload(): void {
    const { deployFileName } = store.get();
    if (deployFileName) native.cancelDownload(deployFileName);
  }

  return {
    queryDevice,
    async queryDeviceForCurrent() {
      const { deployHost, deployPort } = store.get();
      const host = deployHost.trim();
      if (host === '') return;
      await queryDevice(host, deployPort);
    },
    runDeploy,
    cancelDeployDownload,
    cancelDeploy() {
      const { deploying, deployFileName, deployInstalling } = store.get();
      if (deploying && deployFileName && !deployInstalling) cancelDeployDownload();
      store.set({ deployApp: null });
    },
  };
}
