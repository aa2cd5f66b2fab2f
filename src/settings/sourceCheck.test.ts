import { startLoopbackServer, type LoopbackServer } from '../../tests/support/loopbackServer';
import { fetchCustomFeed } from '../catalog/customFeedClient';
import { judgeSourceDocument, testSource } from './sourceCheck';

const release = { version: '1.0', versionCode: 1, url: 'https://apps.example/a.apk' };
const app = (extra: Record<string, unknown> = {}) => ({ name: 'Notes', package: 'com.example.notes', channels: { stable: release }, ...extra });

describe('judging a source document', () => {
  it.each([
    ['no apps map', { meta: {} }, 'error', 'No apps found. JSON apps need meta{...} + apps{ id:{name,package,channels{stable|dev}} }.'],
    ['an empty apps map', { apps: {} }, 'error', 'No apps found. JSON apps need meta{...} + apps{ id:{name,package,channels{stable|dev}} }.'],
    ['not an object', 'hello', 'error', 'No apps found. JSON apps need meta{...} + apps{ id:{name,package,channels{stable|dev}} }.'],
    ['two good apps, one with a beta', { apps: { a: app(), b: app({ channels: { stable: release, beta: release } }) } }, 'ok', 'OK — 2 app(s), 1 with dev.'],
    ['releases under "dev"', { apps: { a: app({ channels: { dev: release } }) } }, 'ok', 'OK — 1 app(s), 0 with dev.'],
    [
      'apps missing a name, a package, channels or an address',
      {
        apps: {
          a: app({ name: '' }),
          b: app({ package: undefined }),
          c: app({ channels: undefined }),
          d: app({ channels: { stable: { ...release, url: '' } } }),
          e: 'not an app',
          f: app(),
        },
      },
      'error',
      '5 app(s) missing required fields (name/package/url). In stable/dev use url, version, versionCode (not apkUrl/versionName/buildDate).',
    ],
  ])('%s', (_name, doc, status, message) => {
    expect(judgeSourceDocument(doc)).toEqual({ status, message });
  });
});

describe('testSource over HTTP', () => {
  let server: LoopbackServer;
  let base: string;
  const bodies: Record<string, { status: number; body: string }> = {
    '/dev.json': { status: 200, body: JSON.stringify({ meta: { schema: 1 }, apps: { notes: app({ channels: { dev: release } }) } }) },
    '/nopkg.xml': { status: 200, body: '<update><name>Notes</name><versionCode>3</versionCode><apkUrl>https://apps.example/n.apk</apkUrl></update>' },
    '/broken.json': { status: 200, body: '{ "apps": ' },
  };

  beforeAll(async () => {
    server = await startLoopbackServer((req, res) => {
      const answer = bodies[req.url] ?? { status: 404, body: 'missing' };
      res.writeHead(answer.status, { 'Content-Type': 'text/plain' });
      res.end(answer.body);
    });
    base = server.base;
  });
  afterAll(() => server.close());

  const quick = (url: string) => fetchCustomFeed(url, { waitsMs: [0, 0], timeoutMs: 2000 });

  it('passes a JSON source whose releases are under "dev", with 0 with dev', async () => {
    expect(await testSource(`${base}/dev.json`)).toEqual({ status: 'ok', message: 'OK — 1 app(s), 0 with dev.' });
  });

  it('fails an XML source without a package with n = 1', async () => {
    expect((await testSource(`${base}/nopkg.xml`, quick)).message).toMatch(/^1 app\(s\) missing required fields/);
  });

  it('reports fetch and parse failures as "Failed: …"', async () => {
    expect(await testSource(`${base}/gone.json`, quick)).toEqual({ status: 'error', message: 'Failed: HTTP 404' });
    const broken = await testSource(`${base}/broken.json`, quick);
    expect(broken.status).toBe('error');
    expect(broken.message).toMatch(/^Failed: .+/);
  });

  it('fails a source that names a signing key but has no signature, with the reason', async () => {
    bodies['/named.json'] = { status: 200, body: JSON.stringify({ meta: { schema: 2, key: 'A'.repeat(43) }, apps: { notes: app({}) } }) };
    expect(await testSource(`${base}/named.json`)).toEqual({ status: 'error', message: expect.stringMatching(/^Failed: Feed refused — 127\.0\.0\.1: it came without a signature, but key [0-9a-f ]{19} signs it$/) });
  });
});
