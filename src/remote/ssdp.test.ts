import { describe, expect, it } from 'vitest';
import { rokuBaseUrl as ecpBaseUrl } from './ecp';
import { parseRokuSsdpResponse, rokuBaseUrl, rokuSsdpSearchMessage } from './ssdp';

const reply = (...headers: string[]) => ['HTTP/1.1 200 OK', 'Cache-Control: max-age=3600', ...headers, '', ''].join('\r\n');

describe('SSDP search message', () => {
  it('asks for Roku ECP devices, answering within a second', () => {
    expect(rokuSsdpSearchMessage()).toBe(
      'M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nMX: 1\r\nST: roku:ecp\r\n\r\n',
    );
  });

  it('offers the ECP base URL operation too', () => {
    expect(rokuBaseUrl).toBe(ecpBaseUrl);
  });
});

describe('parseRokuSsdpResponse', () => {
  it('reads a usual Roku answer', () => {
    const text = reply('ST: roku:ecp', 'LoCaTiOn: http://192.168.1.134:8060/', 'USN: uuid:roku:ecp:P0A070000007');
    expect(parseRokuSsdpResponse(text)).toEqual({
      id: 'uuid:roku:ecp:P0A070000007',
      name: 'roku',
      protocol: 'roku-ecp',
      baseUrl: 'http://192.168.1.134:8060',
    });
  });

  it.each([
    ['a location without a scheme', ['LOCATION: 192.168.1.134:8060/dial'], 'http://192.168.1.134:8060'],
    ['the header name repeated in the value', ['LOCATION: LOCATION: http://10.0.0.2:8060/'], 'http://10.0.0.2:8060'],
    ['an empty location before a real one', ['LOCATION:', 'LOCATION:\thttp://10.0.0.3:8060/'], 'http://10.0.0.3:8060'],
    ['a location that is no URL', ['LOCATION: http://[bad'], 'http://[bad'],
    ['another scheme', ['LOCATION: rtsp://10.0.0.4:554/stream'], 'rtsp://10.0.0.4:554'],
  ])('reads %s', (_name, headers, baseUrl) => {
    expect(parseRokuSsdpResponse(reply(...headers, 'USN: uuid:roku:ecp:X1'))?.baseUrl).toBe(baseUrl);
  });

  it('uses the origin as id without a USN', () => {
    expect(parseRokuSsdpResponse('LOCATION: http://192.168.1.134:8060/\nST: roku:ecp\n')).toEqual({
      id: 'http://192.168.1.134:8060',
      name: '//192.168.1.134',
      protocol: 'roku-ecp',
      baseUrl: 'http://192.168.1.134:8060',
    });
  });

  it('names a device by the whole origin when its id has no ":"', () => {
    expect(parseRokuSsdpResponse(reply('LOCATION: http://10.0.0.9:8060/', 'USN:  serial-7 '))).toMatchObject({
      id: 'serial-7',
      name: 'http://10.0.0.9:8060',
    });
  });

  it.each([
    ['no LOCATION line', reply('USN: uuid:roku:ecp:1')],
    ['an empty LOCATION', reply('LOCATION:   ', 'USN: uuid:roku:ecp:1')],
    ['a LOCATION value on the next line', 'LOCATION:\r\nUSN: uuid:roku:ecp:1\r\n'],
    ['a header only containing LOCATION', reply('X-LOCATION: http://10.0.0.1:8060/')],
    ['empty text', ''],
  ])('gives null for %s', (_name, text) => {
    expect(parseRokuSsdpResponse(text)).toBeNull();
  });
});
