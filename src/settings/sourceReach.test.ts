/*
 * Runs sourceReach over one table and compares each result with an exported label or undefined.
 * Using the constants instead of their text lets the wording change without touching the table.
 */
import { describe, expect, it } from 'vitest';
import { ON_LOCAL_NETWORK, ON_THIS_MACHINE, sourceReach } from './sourceReach';

describe('where a source points', () => {
  it.each([
    ['http://127.0.0.1:9100/feed.json', ON_THIS_MACHINE],
    ['http://127.8.9.10/', ON_THIS_MACHINE],
    ['http://localhost/feed.json', ON_THIS_MACHINE],
    ['http://LOCALHOST./feed.json', ON_THIS_MACHINE],
    ['http://api.localhost/', ON_THIS_MACHINE],
    ['http://0.0.0.0:8080/', ON_THIS_MACHINE],
    ['http://2130706433/', ON_THIS_MACHINE],
    ['http://0x7f.1/', ON_THIS_MACHINE],
    ['http://[::1]/', ON_THIS_MACHINE],
    ['http://[0:0:0:0:0:0:0:1]/', ON_THIS_MACHINE],
    ['http://[::ffff:127.0.0.1]/', ON_THIS_MACHINE],
    ['http://169.254.169.254/latest/meta-data/', ON_LOCAL_NETWORK],
    ['http://10.1.2.3/', ON_LOCAL_NETWORK],
    ['http://172.16.0.1/', ON_LOCAL_NETWORK],
    ['http://172.31.255.255/', ON_LOCAL_NETWORK],
    ['http://192.168.1.20/feed.xml', ON_LOCAL_NETWORK],
    ['http://100.64.0.1/', ON_LOCAL_NETWORK],
    ['http://[fe80::1]/', ON_LOCAL_NETWORK],
    ['http://[fd12:3456::1]/', ON_LOCAL_NETWORK],
    ['http://[::ffff:192.168.0.1]/', ON_LOCAL_NETWORK],
    ['http://nas.local/feed.json', ON_LOCAL_NETWORK],
    ['https://updates.example.com/feed.json', undefined],
    ['http://172.32.0.1/', undefined],
    ['http://172.15.0.1/', undefined],
    ['http://192.169.0.1/', undefined],
    ['http://128.0.0.1/', undefined],
    ['http://[2001:db8::1]/', undefined],
    ['http://[::ffff:8.8.8.8]/', undefined],
    ['http://localhost.example.com/', undefined],
    ['not an address', undefined],
  ])('%s is %s', (address, reach) => {
    expect(sourceReach(address)).toBe(reach);
  });
});
