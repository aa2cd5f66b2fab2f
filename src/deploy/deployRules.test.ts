/*
 * Table-driven checks of the pure functions in deployRules.ts, run without a store, a device or a
 * fake clock. Each row gives an input and the exact result, so a changed label or separator breaks
 * a row. The device card cases start from one complete record and patch single fields. Only the
 * date cases touch shared state: they switch process.env.TZ before converting, and it is put back
 * after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceInfo } from '../platform/nativeTypes';
import {
  authRetryPattern, deployStage, deviceTitle, fitsRule, isFailureStatus, isSelectedDevice, methodLabel, portFromEdit, releaseDateText, storageColumns, subnetPrefix,
} from './deployRules';

const MB = 1048576;

/**
 * The patch is spread last, so a patched field wins even when it is an empty string or 0.
 */
const device = (patch: Partial<DeviceInfo> = {}): DeviceInfo => ({
  manufacturer: 'Quillmere',
  model: 'Demo TV',
  androidVersion: '12',
  internalFree: 2000 * MB,
  internalTotal: 8000 * MB,
  externalMounted: false,
  externalFree: 0,
  externalTotal: 0,
  ...patch,
});

describe('subnetPrefix', () => {
  // Without the dotted-quad guard, "192.168.1" would split into three parts and wrongly pass as
  // the prefix "192.168.1.".
  it.each([
    ['192.168.1.23', '192.168.1.'],
    ['10.0.0.7', '10.0.0.'],
    ['127.0.0.1', '127.0.0.'],
    // Not a dotted IPv4 address: nothing to pre-fill.
    ['fe80::1', ''],
    ['192.168.1', ''],
    ['', ''],
  ])('%j gives %j', (address, prefix) => {
    expect(subnetPrefix(address)).toBe(prefix);
  });
});

describe('methodLabel', () => {
  // A missing method and "adb" give no line, while an unknown one such as "oui-guess" falls
  // through to the MAC label.
  it.each([
    ['dial', 'DIAL display name'],
    ['mdns', 'mDNS hostname'],
    ['dns', 'reverse DNS'],
    ['adb', null],
    [null, null],
    ['', null],
    ['mac', 'MAC · unverified'],
    ['oui-guess', 'MAC · unverified'],
  ])('%j gives %j', (method, line) => {
    expect(methodLabel(method)).toBe(line);
  });
});

describe('the port field', () => {
  // The leading number counts: "5556x" gives 5556, but "x5555" gives none. The range 1 to 65535 is
  // inclusive, and a number outside it is refused, not clamped.
  it.each([
    ['5555', 5555],
    ['  37123', 37123],
    ['+40000', 40000],
    ['5556x', 5556],
    ['1', 1],
    ['65535', 65535],
    ['65536', null],
    ['0', null],
    ['-5', null],
    ['', null],
    ['abc', null],
    ['x5555', null],
  ])('%j sets %j', (text, port) => {
    expect(portFromEdit(text)).toBe(port);
  });
});

describe('device row selection', () => {
  it('compares the address as typed, blanks included, and the port', () => {
    const row = { ip: '192.168.1.40', port: 5555 };
    expect(isSelectedDevice(row, '192.168.1.40', 5555)).toBe(true);
    expect(isSelectedDevice(row, ' 192.168.1.40', 5555)).toBe(false);
    expect(isSelectedDevice(row, '192.168.1.40', 5556)).toBe(false);
  });
});

describe('deployStage', () => {
  // With deploying false the stage is 0 even if installing is true, because deploying is tested
  // first.
  it.each([
    [false, false, 0],
    [false, true, 0],
    [true, false, 1],
    [true, true, 2],
  ] as const)('deploying %s, installing %s gives %i', (deploying, installing, stage) => {
    expect(deployStage(deploying, installing)).toBe(stage);
  });
});

describe('authRetryPattern', () => {
  it.each([
    ['device authorization pending', true],
    ['Allow debugging? on the TV', true],
    ['device unauthorized', true],
    ['NOT AUTHORIZED', true],
    ['connect ECONNREFUSED 192.168.1.40:5555', false],
    ['ADB not available', false],
  ])('%j matches: %s', (text, matches) => {
    // The pattern has no g flag, so test() keeps no position between rows and the one shared
    // object can be reused.
    expect(authRetryPattern.test(text)).toBe(matches);
  });
});

describe('the device card', () => {
  // The maker is dropped only when the model starts with it plus a blank, ignoring case. "Quill"
  // stays in front of "Quillmere TV" because the next character is "m".
  it.each([
    [device(), 'Quillmere Demo TV · Android 12'],
    [device({ manufacturer: '' }), 'Demo TV · Android 12'],
    [device({ manufacturer: '', model: '' }), 'TV device · Android 12'],
    [device({ androidVersion: '' }), 'Quillmere Demo TV'],
    [device({ model: 'Quillmere Demo TV' }), 'Quillmere Demo TV · Android 12'],
    [device({ manufacturer: 'quillmere', model: 'Quillmere Demo TV' }), 'Quillmere Demo TV · Android 12'],
    [device({ manufacturer: 'Quill', model: 'Quillmere TV' }), 'Quill Quillmere TV · Android 12'],
  ])('title %#', (info, title) => {
    expect(deviceTitle(info)).toBe(title);
  });

  it('shows n/a for unmounted external storage and dashes for sizes that are not reported', () => {
    expect(storageColumns(device())).toEqual({ internal: ['2000.0 MB', 'of 8000.0 MB'], external: ['n/a', 'not mounted'] });
    expect(storageColumns(device({ externalMounted: true, internalFree: 0, internalTotal: 0 }))).toEqual({
      internal: ['—', 'of —'],
      external: ['—', 'of —'],
    });
  });

  // The percentage is capped: 200 MB against 100 MB free is 200, shown as 100. An exact fit also
  // gives 100, so only the fits flag tells the two apart.
  it.each([
    ['no size', undefined, 100 * MB, null],
    ['size 0', 0, 100 * MB, null],
    ['no free space reported', 10 * MB, 0, null],
    ['fits', 25 * MB, 100 * MB, { percent: 25, fits: true, text: '25.0 MB APK fits on internal' }],
    ['exactly fits', 100 * MB, 100 * MB, { percent: 100, fits: true, text: '100.0 MB APK fits on internal' }],
    ['twice the free space', 200 * MB, 100 * MB, { percent: 100, fits: false, text: '200.0 MB APK may not fit on internal' }],
  ])('fit row: %s', (_case, size, free, row) => {
    expect(fitsRule(size, free)).toEqual(row);
  });
});

describe('the status line colour', () => {
  it.each([
    ['Failed: ADB not available', true],
    ['Failed to download: timeout', true],
    ['Download canceled.', false],
    ['Installed successfully', false],
  ])('%j is a failure: %s', (status, failure) => {
    expect(isFailureStatus(status)).toBe(failure);
  });
});

describe('releaseDateText', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // New York is five hours behind UTC in winter: midnight on Jan 5 is 19:00 on Jan 4 there, and
  // 02:30Z on Mar 1 is 21:30 on Feb 28.
  it.each([
    ['UTC', '2026-01-05', 'Jan 5, 2026'],
    // A plain date is midnight UTC: west of UTC that is still the day before.
    ['America/New_York', '2026-01-05', 'Jan 4, 2026'],
    ['Asia/Tokyo', '2026-01-05', 'Jan 5, 2026'],
    // A date-time without a zone is local time.
    ['America/New_York', '2026-03-01T00:30', 'Mar 1, 2026'],
    ['America/New_York', '2026-03-01T02:30:00Z', 'Feb 28, 2026'],
    ['UTC', '2024-12-31T23:59:59+00:00', 'Dec 31, 2024'],
  ])('in %s, %s shows as %s', (tz, text, shown) => {
    process.env.TZ = tz;
    expect(releaseDateText(text)).toBe(shown);
  });

  it.each(['soon', '', '2026-02-30', '20260105'])('shows %j unchanged: it is not a date', (text) => {
    expect(releaseDateText(text)).toBe(text);
  });
});
