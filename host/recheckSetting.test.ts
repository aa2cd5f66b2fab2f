// AUTO_UPDATE_RECHECK_MS: read from the environment and handed to the page with the bridge settings.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HOST_BRIDGE_GLOBAL } from '../src/platform/bridgeProtocol';
import { startTestHost } from '../tests/support/testHost';
import { readHostSettings } from './settings';

describe('the auto-update re-check interval', () => {
  // The last pair also shows that the text from the environment becomes a number.
  it.each([
    [{}, undefined],
    [{ AUTO_UPDATE_RECHECK_MS: '' }, undefined],
    [{ AUTO_UPDATE_RECHECK_MS: '2000' }, 2000],
  ])('%j gives %s', (env, ms) => {
    expect(readHostSettings(env).autoUpdateRecheckMs).toBe(ms);
  });

  // The first three are whole numbers below the minimum of 500, "soon" is no number, and 900.5 is
  // not whole. The message repeats the refused text.
  it.each(['0', '20', '-1000', 'soon', '900.5'])('"%s" is refused', (text) => {
    expect(() => readHostSettings({ AUTO_UPDATE_RECHECK_MS: text })).toThrow(`AUTO_UPDATE_RECHECK_MS must be a whole number of milliseconds ≥ 500: ${text}`);
  });

  it('reaches the page only when set', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qm-recheck-'));
    // Starts a host for one value, reads its page and closes it again. The data directory is named
    // after the value, so the two runs, "1500" and "undefined", do not share stored files.
    const page = async (ms?: number) => {
      const host = await startTestHost(join(dir, String(ms)), ms === undefined ? {} : { autoUpdateRecheckMs: ms });
      try {
        const text = await (await fetch(`http://127.0.0.1:${host.port}/`)).text();
        // The settings are JSON inside an inline script. The lazy match ends at the first closing
        // script tag, and without a match the `!` lets the test fail with a TypeError.
        const config = JSON.parse(new RegExp(`window\\.${HOST_BRIDGE_GLOBAL}=(.*?)</script>`).exec(text)![1]!) as Record<string, unknown>;
        return config.autoUpdateRecheckMs;
      } finally {
        await host.close();
      }
    };
    try {
      expect(await page(1500)).toBe(1500);
      // With no interval given, the key is missing from the parsed settings, so reading it gives
      // undefined.
      expect(await page()).toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("this device's ADB port in the page", () => {
  it.each([
    ['the demo phone the host runs', { localAdbPort: 40123 }, 40123],
    ['no device of its own', {}, undefined],
  ])('%s gives %s', async (_name, options, port) => {
    const dir = mkdtempSync(join(tmpdir(), 'qm-own-port-'));
    // The options are passed straight to the test host: one row has a port, the other leaves it
    // out.
    const host = await startTestHost(dir, options);
    try {
      const text = await (await fetch(`http://127.0.0.1:${host.port}/`)).text();
      const config = JSON.parse(new RegExp(`window\\.${HOST_BRIDGE_GLOBAL}=(.*?)</script>`).exec(text)![1]!) as Record<string, unknown>;
      // The option is called `localAdbPort` on the host and `thisDeviceAdbPort` in the page; this
      // ties the two names together.
      expect(config.thisDeviceAdbPort).toBe(port);
    } finally {
      await host.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
