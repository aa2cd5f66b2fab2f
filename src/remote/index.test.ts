/*
 * Pins the public surface of the remote-control kit: names the entry point must offer, names it
 * must keep back, and two exports that must be the very object their source module holds.
 */
import { describe, expect, it } from 'vitest';
import * as kit from './index';
import { rokuBaseUrl as ecpBaseUrl } from './ecp';
import { theme } from '../ui/theme';

describe('remote-control kit entry point', () => {
  it.each([
    'REMOTE_KEYS', 'TEXT_KEYS', 'makeCommand', 'isRemoteCommand',
    'rokuBaseUrl', 'keypressUrl', 'keydownUrl', 'keyupUrl', 'launchUrl', 'ecpResourceUrl', 'rokuKeyName',
    'get', 'post', 'rokuQuery', 'rokuLaunch', 'sendRokuCommand', 'setRokuHttpTransport',
    'rokuSsdpSearchMessage', 'parseRokuSsdpResponse',
    'tvServerBaseUrl', 'tvKeypressUrl', 'commandUrl', 'clipboardUrl', 'filesUrl', 'postJson',
    'sendTvServerCommand', 'tvServerSetClipboard', 'TV_SERVER_PORT',
    'makeMacro', 'makeStep', 'describeStep', 'execStep', 'typeText', 'runMacro',
    'bedtimeMacro', 'movieNightMacro', 'powerMacro', 'sleep',
    'parseAppUi', 'findFocusedNode', 'planNavPath', 'APP_UI_WIDTH', 'APP_UI_HEIGHT',
    'theme', 'brand', 'colors', 'spacing', 'radius', 'typography', 'shadows',
  ])('offers %s', (name) => {
    expect(kit).toHaveProperty(name);
    // A name exported with the value undefined would still count as a property, so the value is
    // checked too.
    expect((kit as Record<string, unknown>)[name]).toBeDefined();
  });

  it('offers one rokuBaseUrl and the app theme itself', () => {
    // toBe compares identity, so a wrapper returning the same URL would fail.
    expect(kit.rokuBaseUrl).toBe(ecpBaseUrl);
    expect(kit.theme).toBe(theme);
  });

  it('keeps its internal helpers to itself', () => {
    // ecp.ts imports these two without exporting them, so its `export *` does not carry them
    // along.
    expect(kit).not.toHaveProperty('builtInPost');
    expect(kit).not.toHaveProperty('builtInRequest');
    expect(kit).not.toHaveProperty('randomBase36');
    expect(kit).not.toHaveProperty('startLoopbackServer');
  });
});
