import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ecpResourceUrl,
  get,
  keydownUrl,
  keypressUrl,
  keyupUrl,
  launchUrl,
  post,
  rokuBaseUrl,
  rokuKeyName,
  rokuLaunch,
  rokuQuery,
  sendRokuCommand,
  setRokuHttpTransport,
  type HttpTransport,
} from './ecp';
import { makeCommand, TEXT_KEYS } from './keys';
import { answer, closedPort, hang, useLoopbackServer } from '../../tests/support/loopbackServer';

const roku = useLoopbackServer();

afterEach(() => {
  setRokuHttpTransport(null);
});

describe('ECP URLs', () => {
  it('puts the ECP port after the host', () => {
    expect(rokuBaseUrl('192.168.1.20')).toBe('http://192.168.1.20:8060');
  });

  it.each(['127.0.0.1:8060', 'http://127.0.0.1:8060', 'https://127.0.0.1:8060/', 'http://127.0.0.1:8060///'])(
    'addresses base %j over plain http without trailing "/"',
    (base) => {
      const command = makeCommand('Home');
      expect(keypressUrl(base, command)).toBe('http://127.0.0.1:8060/keypress/Home');
      expect(keydownUrl(base, command)).toBe('http://127.0.0.1:8060/keydown/Home');
      expect(keyupUrl(base, command)).toBe('http://127.0.0.1:8060/keyup/Home');
      expect(launchUrl(base, '12')).toBe('http://127.0.0.1:8060/launch/12');
      expect(ecpResourceUrl(base, '//query/apps')).toBe('http://127.0.0.1:8060/query/apps');
    },
  );

  it('removes the scheme only when written in lower case, and only once', () => {
    expect(ecpResourceUrl('HTTP://host:8060', 'x')).toBe('http://HTTP://host:8060/x');
    expect(ecpResourceUrl('http://http://host', 'x')).toBe('http://http://host/x');
  });

  it('reaches the device at its canonical origin', async () => {
    const base = `https://127.0.0.1:${roku.port}/`;
    expect(await sendRokuCommand({ baseUrl: base }, makeCommand('Home'))).toBe(true);
    expect(roku.requests.map((r) => r.url)).toEqual(['/keypress/Home']);
  });
});

describe('key names', () => {
  it.each([
    [{ key: 'OK' }, 'Select'],
    [{ key: 'Home' }, 'Home'],
    [{ key: 'POWER' }, 'PowerOff'],
    [{ key: 'Power' }, 'Power'],
    [{ key: 'REWIND' }, 'Rev'],
    [{ key: 'Rewind' }, 'Rewind'],
    [{ key: 'rewind' }, 'rewind'],
    [{ key: 'constructor' }, 'constructor'],
    [{ key: 'OK', text: 'a' }, 'Lit_a'],
    [{ key: 'OK', text: ' ' }, 'Lit_%20'],
    [{ key: 'OK', text: 'Lit_%2E' }, 'Lit_%2E'],
    [{ key: 'OK', text: TEXT_KEYS.slash }, 'Lit_/'],
    [{ key: 'OK', text: "-_.!~*'()" }, "Lit_-_.!~*'()"],
    [{ key: 'OK', text: 'é/' }, 'Lit_%C3%A9%2F'],
    [{ key: 'Home', text: '' }, 'Home'],
  ])('sends %j as the key name %j', async (fields, name) => {
    const command = makeCommand(fields.key, 'text' in fields ? { text: fields.text } : {});
    expect(rokuKeyName(command)).toBe(name);
    expect(await sendRokuCommand({ baseUrl: roku.base }, command)).toBe(true);
    expect(roku.requests).toHaveLength(1);
    expect(roku.requests[0]).toMatchObject({ method: 'POST', url: `/keypress/${name}`, body: '' });
    expect(roku.requests[0].headers['content-length']).toBe('0');
  });

  it('types a lone surrogate as the replacement character instead of failing', () => {
    expect(rokuKeyName({ key: 'OK', text: '\uD800' })).toBe('Lit_%EF%BF%BD');
  });
});

describe('built-in HTTP client', () => {
  it('gives the body of a successful GET and null otherwise', async () => {
    roku.respond((req, res) => {
      if (req.url === '/query/apps') answer(200, '<apps/>')(req, res);
      else answer(404, 'missing')(req, res);
    });
    expect(await get(`${roku.base}/query/apps`)).toBe('<apps/>');
    expect(await get(`${roku.base}/nope`)).toBeNull();
  });

  it.each([200, 202, 404, 503])('gives a POST status of %i unchanged; only 200 is a sent key', async (status) => {
    roku.respond(answer(status));
    expect(await post(`${roku.base}/keypress/Home`)).toBe(status);
    expect(await sendRokuCommand({ baseUrl: roku.base }, makeCommand('Home'))).toBe(status === 200);
  });

  it('gives status and body for 2xx queries and the status alone otherwise', async () => {
    roku.respond((req, res) => answer(req.url === '/query/device-info' ? 200 : 500, 'text')(req, res));
    const target = { baseUrl: roku.base };
    expect(await rokuQuery(target, '/query/device-info')).toEqual({ status: 200, body: 'text' });
    expect(await rokuQuery(target, 'query/other')).toEqual({ status: 500 });
    expect(await rokuQuery({ baseUrl: 'http://192.0.2.1:1' }, `${roku.base}/query/device-info`)).toEqual({
      status: 200,
      body: 'text',
    });
  });

  it('sends the query method and never a body of its own', async () => {
    await rokuQuery({ baseUrl: roku.base }, 'input?x=1', { method: 'POST', body: 'ignored' });
    expect(roku.requests[0]).toMatchObject({ method: 'POST', url: '/input?x=1', body: '' });
  });

  it.each([
    [{ contentId: 'abc', mediaType: 'movie' }, '/launch/12?contentId=abc&MediaType=movie'],
    [{ contentId: 'a b&c' }, '/launch/12?contentId=a+b%26c'],
    [{ mediaType: 'series' }, '/launch/12?MediaType=series'],
    [{ contentId: '', mediaType: '' }, '/launch/12'],
    [{}, '/launch/12'],
  ])('launches with options %j at %s', async (options, url) => {
    const reply = await rokuLaunch({ baseUrl: roku.base }, '12', options);
    expect(reply.status).toBe(200);
    expect(roku.requests[0]).toMatchObject({ method: 'POST', url });
  });

  describe('a device that does not answer', () => {
    beforeEach(() => roku.respond(hang));

    it('gives -1 for post and null for get after the time-out', async () => {
      expect(await post(`${roku.base}/keypress/Home`, 100)).toBe(-1);
      expect(await get(`${roku.base}/query/apps`, 100)).toBeNull();
      expect(await rokuQuery({ baseUrl: roku.base }, 'query/apps', { timeoutMs: 100 })).toEqual({ status: -1 });
    });

    it('gives false for a key press after the default second', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        let result: boolean | undefined;
        const sending = sendRokuCommand({ baseUrl: roku.base }, makeCommand('Home')).then((ok) => (result = ok));
        await roku.waitForRequests(1);
        await vi.advanceTimersByTimeAsync(999);
        expect(result).toBeUndefined();
        await vi.advanceTimersByTimeAsync(1);
        await sending;
        expect(result).toBe(false);
      } finally {
        vi.useRealTimers();
      }
    });

    it('times out a body that stops half way', async () => {
      roku.respond((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.write('<apps>');
      });
      expect(await get(`${roku.base}/query/apps`, 150)).toBeNull();
      expect(await rokuQuery({ baseUrl: roku.base }, 'query/apps', { timeoutMs: 150 })).toEqual({ status: -1 });
    });
  });

  it('gives failure values when nothing listens', async () => {
    const base = `http://127.0.0.1:${await closedPort()}`;
    expect(await post(`${base}/keypress/Home`)).toBe(-1);
    expect(await get(`${base}/query/apps`)).toBeNull();
    expect(await rokuQuery({ baseUrl: base }, 'query/apps')).toEqual({ status: -1 });
    expect(await rokuLaunch({ baseUrl: base }, '12')).toEqual({ status: -1 });
    expect(await sendRokuCommand({ baseUrl: base }, makeCommand('OK'))).toBe(false);
  });

  it('gives failure values for addresses that are not URLs', async () => {
    expect(await post('not a url')).toBe(-1);
    expect(await get('http://[broken')).toBeNull();
  });
});

describe('installed transport', () => {
  const calls: Array<Parameters<HttpTransport>> = [];
  const install = (reply: Awaited<ReturnType<HttpTransport>> | Error) => {
    calls.length = 0;
    setRokuHttpTransport(async (...args) => {
      calls.push(args);
      if (reply instanceof Error) throw reply;
      return reply;
    });
  };

  it.each([
    [{ status: 200, body: 'hi' }, 'hi'],
    [{ status: 302, body: 'moved' }, 'moved'],
    [{ status: 399 }, ''],
    [{ status: 400, body: 'bad' }, null],
    [{ status: 199, body: 'early' }, null],
    [null, null],
    [new Error('socket closed'), null],
  ])('turns reply %j into the GET result %j', async (reply, result) => {
    install(reply);
    expect(await get('http://dev/query/apps')).toBe(result);
    expect(calls).toEqual([['GET', 'http://dev/query/apps', '', 1000]]);
  });

  it.each([
    [{ status: 200 }, 200],
    [{ status: 500 }, 500],
    [undefined, -1],
    [new Error('socket closed'), -1],
  ])('turns reply %j into the POST status %j', async (reply, status) => {
    install(reply);
    expect(await post('http://dev/keypress/Home', 250)).toBe(status);
    expect(calls).toEqual([['POST', 'http://dev/keypress/Home', '', 250]]);
  });

  it('hands queries, launches and key presses to the transport with their settings', async () => {
    install({ status: 200, body: 'ok' });
    const target = { baseUrl: 'dev:8060' };
    expect(await rokuQuery(target, '/query/apps', { method: 'PUT', body: 'payload', timeoutMs: 50 })).toEqual({
      status: 200,
      body: 'ok',
    });
    expect(await rokuLaunch(target, '12', { contentId: 'abc', mediaType: 'movie' })).toEqual({ status: 200, body: 'ok' });
    expect(await sendRokuCommand(target, makeCommand('OK'))).toBe(true);
    expect(calls).toEqual([
      ['PUT', 'http://dev:8060/query/apps', 'payload', 50],
      ['POST', 'http://dev:8060/launch/12?contentId=abc&MediaType=movie', '', 3000],
      ['POST', 'http://dev:8060/keypress/Select', '', 1000],
    ]);
    expect(roku.requests).toEqual([]);
  });

  it('gives status -1 for an empty answer and passes a thrown failure on from queries', async () => {
    install(null);
    expect(await rokuQuery({ baseUrl: 'dev' }, 'query/apps')).toEqual({ status: -1 });
    install(new Error('socket closed'));
    await expect(rokuQuery({ baseUrl: 'dev' }, 'query/apps')).rejects.toThrow('socket closed');
    await expect(rokuLaunch({ baseUrl: 'dev' }, '12')).rejects.toThrow('socket closed');
    expect(await sendRokuCommand({ baseUrl: 'dev' }, makeCommand('OK'))).toBe(false);
  });

  it('is used only by requests started after it was installed, until removed', async () => {
    let held: ServerResponse | undefined;
    roku.respond((_req, res) => {
      held = res;
    });
    const running = post(`${roku.base}/keypress/Home`, 2000);
    await roku.waitForRequests(1);
    const transport = vi.fn<HttpTransport>(async () => ({ status: 202 }));
    setRokuHttpTransport(transport);
    expect(await post(`${roku.base}/keypress/Back`)).toBe(202);
    held!.writeHead(204).end();
    expect(await running).toBe(204);
    setRokuHttpTransport(null);
    roku.respond(answer(200));
    expect(await post(`${roku.base}/keypress/Up`)).toBe(200);
    expect(transport).toHaveBeenCalledTimes(1);
    expect(roku.requests.map((r) => r.url)).toEqual(['/keypress/Home', '/keypress/Up']);
  });
});
