// Without a native side the TV tab still works through: no address, no devices, and clear failures.
vi.hoisted(() => delete (globalThis as Record<string, unknown>).__QUILLMERE_NATIVE__);
import { describe, expect, it, vi } from 'vitest';
import { initialRootState } from '../app/rootState';
import { createRootStore } from '../app/rootStore';
import { createDeployController } from './deployController';
import { demoApp, demoRelease } from '../../tests/support/deploySetup';

describe('without the native services', () => {
  it('opens with no address or devices, fails the query with "ADB not available", and the deploy for want of an APK', async () => {
    const store = createRootStore(initialRootState());
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn(), persistNow: vi.fn() };
    const deploy = createDeployController(store, { log });
    deploy.openDeploy(demoApp, demoRelease);
    // openDeploy is not awaited, so the test polls until the store reports no running subnet scan
    // before it reads the address and the results.
    await vi.waitFor(() => expect(store.get().subnetScanning).toBe(false));
    expect(store.get()).toMatchObject({ tab: 'deploy', localIp: null, deployHost: '', scanResults: [] });

    // The host was still blank after opening. With one set, the error below is about ADB and not
    // about a missing address.
    deploy.setDeployHost('192.168.1.40');
    await deploy.queryDeviceForCurrent();
    expect(store.get()).toMatchObject({ deviceError: 'ADB not available', deviceInfo: null });

    // The promise resolves even though the deploy fails: the failure arrives as text in the store,
    // and deploying is back to false.
    await deploy.runDeploy();
    expect(store.get()).toMatchObject({ deployStatus: 'Failed: APK could not be downloaded.', deploying: false });

    // A deep scan also resolves, with an empty port list in place of an error.
    await deploy.runDeepScan('192.168.1.40');
    expect(store.get().openPorts).toEqual([]);
    deploy.dispose();
  });
});
