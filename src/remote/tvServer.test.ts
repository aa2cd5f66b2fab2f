import { afterEach, describe, expect, it, vi } from 'vitest';
import { setRokuHttpTransport } from './ecp';
import { makeCommand } from './keys';
import { answer, closedPort, hang, useLoopbackServer } from '../../tests/support/loopbackServer';
import {
  clipboardUrl,
  commandUrl,
  filesUrl,
  postJson,
  sendTvServerCommand,
  tvKeypressUrl,
  tvServerBaseUrl,
  tvServerSetClipboard,
  TV_SERVER_PORT,
} from './tvServer';

const tv = useLoopbackServer();

afterEach(() => {
  setRokuHttpTransport(null);
});

describe('TV server URLs', () => {
  it('build on the base exactly as given', () => {
    expect(TV_SERVER_PORT).toBe(8061);
    expect(tvServerBaseUrl('10.0.0.5')).toBe('http://10.0.0.5:8061');
    expect(tvKeypressUrl('http://h:8061/', { key: 'Home' })).toBe('http://h:8061//keypress/Home');
    expect(tvKeypressUrl('h:8061', { key: 'Volume Up' })).toBe('h:8061/keypress/Volume Up');
    expect(commandUrl('http://h:8061')).toBe('http://h:8061/command');
    expect(clipboardUrl('http://h:8061')).toBe('http://h:8061/clipboard');
    expect(filesUrl('http://h:8061')).toBe('http://h:8061/files');
  });
});

describe('TV server client', () => {
  it('sends a command with text whole to /command as compact JSON', async () => {
    const command = makeCommand('OK', { text: 'hello "tv"', holdMs: 5 });
    expect(await sendTvServerCommand({ baseUrl: tv.base }, command)).toBe(true);
    expect(tv.requests).toHaveLength(1);
    const [request] = tv.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/command');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toBe(
      `{"v":1,"id":"${command.id}","key":"OK","issuedAt":"${command.issuedAt}","text":"hello \\"tv\\"","holdMs":5}`,
    );
  });

  it.each([makeCommand('VolumeUp'), makeCommand('VolumeUp', { text: '' })])(
    'sends a key press without text to /keypress/{key} with only the key',
    async (command) => {
      expect(await sendTvServerCommand({ baseUrl: tv.base }, command)).toBe(true);
      expect(tv.requests[0]).toMatchObject({
        method: 'POST',
        url: '/keypress/VolumeUp',
        body: '{"key":"VolumeUp"}',
        headers: expect.objectContaining({ 'content-type': 'application/json' }),
      });
    },
  );

  it('puts text on the clipboard', async () => {
    expect(await tvServerSetClipboard(tv.base, 'copy me')).toBe(true);
    expect(tv.requests[0]).toMatchObject({
      method: 'POST',
      url: '/clipboard',
      body: '{"text":"copy me"}',
      headers: expect.objectContaining({ 'content-type': 'application/json' }),
    });
  });

  it.each([201, 404, 500])('treats status %i as a failure', async (status) => {
    tv.respond(answer(status));
    expect(await postJson(commandUrl(tv.base), { a: 1 })).toBe(status);
    expect(await sendTvServerCommand({ baseUrl: tv.base }, makeCommand('Home'))).toBe(false);
    expect(await tvServerSetClipboard(tv.base, 'x')).toBe(false);
  });

  it('gives false when the server does not answer within two seconds', async () => {
    tv.respond(hang);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let result: boolean | undefined;
      const sending = sendTvServerCommand({ baseUrl: tv.base }, makeCommand('Home')).then((ok) => (result = ok));
      await tv.waitForRequests(1);
      await vi.advanceTimersByTimeAsync(1999);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await sending;
      expect(result).toBe(false);
    } finally {
      vi.useRealTimers();
    }
    expect(await postJson(commandUrl(tv.base), {}, 100)).toBe(-1);
  });

  it('gives -1 and false when nothing listens', async () => {
    const base = `http://127.0.0.1:${await closedPort()}`;
    expect(await postJson(commandUrl(base), {})).toBe(-1);
    expect(await tvServerSetClipboard(base, 'x')).toBe(false);
  });

  it('gives -1 for a body that has no JSON form, without sending it', async () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(await postJson(commandUrl(tv.base), circular)).toBe(-1);
    expect(await postJson(commandUrl(tv.base), 10n)).toBe(-1);
    expect(await postJson(commandUrl(tv.base), undefined)).toBe(-1);
    expect(tv.requests).toEqual([]);
  });

  it('ignores the transport installed for the ECP client', async () => {
    const transport = vi.fn(async () => ({ status: 500 }));
    setRokuHttpTransport(transport);
    expect(await sendTvServerCommand({ baseUrl: tv.base }, makeCommand('Home'))).toBe(true);
    expect(transport).not.toHaveBeenCalled();
    expect(tv.requests).toHaveLength(1);
  });
});
