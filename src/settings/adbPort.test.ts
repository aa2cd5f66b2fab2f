import { isDottedQuad, leadingPort, parsePastedAddress } from './adbPort';

describe('leadingPort', () => {
  it.each([
    ['5555', 5555],
    ['  37123', 37123],
    ['\t+42', 42],
    ['1', 1],
    ['65535', 65535],
    ['0005', 5],
    ['5555abc', 5555],
    ['12.5', 12],
    ['0', null],
    ['65536', null],
    ['-5', null],
    ['', null],
    ['abc', null],
    ['a5555', null],
    ['+ 5', null],
    ['99999999999999999999999', null],
  ])('%j → %s', (text, port) => {
    expect(leadingPort(text)).toBe(port);
  });
});

describe('parsePastedAddress', () => {
  it.each([
    ['192.168.1.40:37123', { host: '192.168.1.40', port: 37123 }],
    ['37123', { host: null, port: 37123 }],
    [' 37123\n', { host: null, port: 37123 }],
    ['localhost:5555', { host: 'localhost', port: 5555 }],
    [' 10.0.0.2 : 40001 ', { host: '10.0.0.2', port: 40001 }],
    [':5555', { host: '', port: 5555 }],
    ['[::1]:5555', { host: '[::1]', port: 5555 }],
    ['host:5555/extra', { host: 'host', port: 5555 }],
    ['abc', null],
    ['192.168.1.40:', null],
    ['192.168.1.40:0', null],
    ['192.168.1.40:70000', null],
    ['5555:abc', null],
  ])('%j → %o', (text, address) => {
    expect(parsePastedAddress(text)).toEqual(address);
  });
});

describe('isDottedQuad', () => {
  it.each([
    ['192.168.1.40', true],
    ['10.0.0.2', true],
    ['localhost', false],
    ['', false],
    ['192.168.1', false],
    ['192.168.1.40.5', false],
    ['a.b.c.d', false],
  ])('%j → %s', (host, expected) => {
    expect(isDottedQuad(host)).toBe(expected);
  });
});
