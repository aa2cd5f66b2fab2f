// Signed feeds as the app fetches them from a real server: the signature is
// checked over the exact bytes with the key the app holds (built in, in the
// address, or pinned), never with one the server picks; and a catalog load
// keeps a source's last good copy when its signature fails, and says why.
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { useLoopbackServer, type Responder } from '../../tests/support/loopbackServer';
import { createRootStore } from '../app/rootStore';
import { createCatalogController } from './catalogController';
import { addressKey, checkFeedSignature, FeedSignatureError, keyFingerprint, signatureAddress } from './feedSignature';
import { fetchCheckedCustomFeed, fetchSignedFeed } from './signedFeedClient';

/**
 * Zero waits let a repeated attempt follow at once; the 503 case below needs at least one repeat.
 */
const FAST = { timeoutMs: 2000, waitsMs: [0, 0] };

/**
 * An Ed25519 public key in SPKI DER form is a fixed header followed by the 32 raw key bytes, so
 * the last 32 bytes are the key itself. Base64url keeps the text free of characters that would
 * need escaping in an address.
 */
function newKey(): { privateKey: KeyObject; text: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const spki = publicKey.export({ type: 'spki', format: 'der' });
  return { privateKey, text: spki.subarray(spki.length - 32).toString('base64url') };
}
/**
 * The signer's key is the one the tests hand to the app. The stranger's is just as valid a key
 * pair, so its signatures fail for being the wrong key and not for being malformed.
 */
const signer = newKey();
const stranger = newKey();
/**
 * Ed25519 does its own hashing, hence the null algorithm. The signature covers the UTF-8 bytes of
 * the body, and the newline belongs to the signature file's text, not to what is signed.
 */
const signatureOf = (body: string, key: KeyObject = signer.privateKey) => `${sign(null, Buffer.from(body), key).toString('base64')}\n`;

/**
 * The same arguments give the same text, final newline included, so a body can be signed and
 * served separately and still match byte for byte. The key enters meta only when given, which is
 * how a document names its own key.
 */
const feedBody = (name: string, key?: string) =>
  `${JSON.stringify({ meta: { schema: 2, ...(key ? { key } : {}) }, apps: { notes: { id: 'notes', name, package: 'com.q.notes', channels: { stable: { version: '1', versionCode: 1, url: 'http://127.0.0.1:9/n.apk', sha256: '' } } } } }, null, 2)}\n`;

/** Serves `documents` by path (query ignored); a missing path is a 404. */
const serving = (documents: Record<string, string>): Responder => (req, res) => {
  // The built-in feed is fetched with a changing query, so documents are looked up by path alone.
  const path = req.url.split('?')[0];
  // Only own properties count as documents. The 404 matters to the tests: it is how a server says
  // that a feed has no signature file.
  if (!Object.hasOwn(documents, path)) return void res.writeHead(404).end('no');
  res.writeHead(200, { 'Content-Type': 'application/json' }).end(documents[path]);
};

describe('signature addresses and keys', () => {
  // The suffix goes at the end of the path, before any query. The query is kept, and the fragment
  // with the key is dropped.
  it.each([
    ['http://h/updates.json', 'http://h/updates.json.sig'],
    ['http://h/f/updates.json?channel=tv#key=abc', 'http://h/f/updates.json.sig?channel=tv'],
  ])('the signature of %s is at %s', (url, sig) => expect(signatureAddress(url)).toBe(sig));

  it('reads the key of an address, in base64url or base64', () => {
    expect(addressKey(`http://h/u.json#key=${signer.text}`)).toBe(signer.text);
    // Plain base64 may write the same key with other characters and padding, so the two are
    // compared by fingerprint and not as text.
    const plain = Buffer.from(signer.text, 'base64url').toString('base64');
    expect(keyFingerprint(addressKey(`http://h/u.json#key=${plain}`)!)).toBe(keyFingerprint(signer.text));
    expect(addressKey('http://h/u.json')).toBeUndefined();
    expect(keyFingerprint(signer.text)).toMatch(/^[0-9a-f]{4} [0-9a-f]{4} [0-9a-f]{4} [0-9a-f]{4}$/);
  });

  // Each case starts from a good body and returns the bytes, the signature text and the key to
  // check, with one of the three spoilt. The added space in the first case would leave the JSON's
  // meaning unchanged, which shows that the check is over bytes and not over parsed content.
  it.each<[string, (body: Buffer) => [Buffer, string | null, string], RegExp]>([
    ['a changed byte', (b) => [Buffer.concat([b, Buffer.from(' ')]), signatureOf(b.toString()), signer.text], /its signature does not match key/],
    ['another key\'s signature', (b) => [b, signatureOf(b.toString(), stranger.privateKey), signer.text], /does not match key/],
    ['no signature file', (b) => [b, null, signer.text], /came without a signature, but key [0-9a-f ]+ signs it/],
    ['a signature file of other text', (b) => [b, '<html>404</html>', signer.text], /holds no Ed25519 signature/],
    ['a key that is none', (b) => [b, signatureOf(b.toString()), 'c2hvcnQ'], /its key is not an Ed25519 public key/],
  ])('refuses %s with one line naming the host', (_case, make, reason) => {
    const [bytes, signature, key] = make(Buffer.from(feedBody('Notes')));
    // The error is caught by hand so that its class, prefix, reason and single line can all be
    // checked on one object. If nothing is thrown it stays undefined and the class check fails.
    let error: unknown;
    try {
      checkFeedSignature('http://feeds.example:8/u.json', bytes, signature, key);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FeedSignatureError);
    // The address has port 8, but the message names the host without it.
    expect((error as Error).message).toMatch(/^Feed refused — feeds\.example: /);
    expect((error as Error).message).toMatch(reason);
    expect((error as Error).message).not.toContain('\n');
  });
});

describe('fetching signed feeds', () => {
  // Some tests below compare the whole request log, so each must start with an empty one.
  const server = useLoopbackServer();

  it('takes the built-in feed signed by its key, and refuses it tampered, unsigned, or signed by another', async () => {
    const body = feedBody('Notes');
    const url = `${server.base}/updates.json`;
    server.respond(serving({ '/updates.json': body, '/updates.json.sig': signatureOf(body) }));
    expect(await fetchSignedFeed(url, signer.text, FAST)).toMatchObject({ apps: { notes: { name: 'Notes' } } });
    // The feed and its signature go out with one cache-busting stamp.
    const [feedAsk, sigAsk] = server.requests.map((r) => r.url);
    // The query must be the same on both requests. Had the feed gone out without one, the replace
    // would change nothing and the comparison would fail.
    expect(sigAsk).toBe(feedAsk.replace('/updates.json?', '/updates.json.sig?'));

    // Only the name changes, to one of equal length, so the document still parses and just the
    // signature can give it away.
    server.respond(serving({ '/updates.json': body.replace('Notes', 'Evil!'), '/updates.json.sig': signatureOf(body) }));
    await expect(fetchSignedFeed(url, signer.text, FAST)).rejects.toThrow(/signature does not match/);
    server.respond(serving({ '/updates.json': body }));
    await expect(fetchSignedFeed(url, signer.text, FAST)).rejects.toThrow(/came without a signature/);
    server.respond(serving({ '/updates.json': body, '/updates.json.sig': signatureOf(body, stranger.privateKey) }));
    await expect(fetchSignedFeed(url, signer.text, FAST)).rejects.toThrow(FeedSignatureError);
  });

  it('tries the signature again after a failed attempt, but takes a 404 at once as no signature', async () => {
    const body = feedBody('Notes');
    const url = `${server.base}/updates.json`;
    let failures = 1;
    const good = serving({ '/updates.json': body, '/updates.json.sig': signatureOf(body) });
    // The counter is touched only by signature requests, because the path is tested first. The
    // first of them gets a 503 and later ones the real file, while the feed itself is served at
    // every attempt.
    server.respond((req, res) => (req.url.startsWith('/updates.json.sig') && failures-- > 0 ? void res.writeHead(503).end() : good(req, res)));
    await expect(fetchSignedFeed(url, signer.text, FAST)).resolves.toMatchObject({ apps: { notes: { name: 'Notes' } } });
    // Clearing the log leaves only the second fetch to be counted below, where a single signature
    // request proves that a 404 is not retried.
    server.requests.length = 0;
    server.respond(serving({ '/updates.json': body }));
    await expect(fetchSignedFeed(url, signer.text, FAST)).rejects.toThrow(/came without a signature/);
    expect(server.requests.filter((r) => r.url.startsWith('/updates.json.sig'))).toHaveLength(1);
  });

  it('asks for no signature when the built-in feed has no key', async () => {
    server.respond(serving({ '/updates.json': feedBody('Notes') }));
    await fetchSignedFeed(`${server.base}/updates.json`, '', FAST);
    // The log holds the feed's path and nothing else, so no signature was asked for.
    expect(server.requests.map((r) => r.url.split('?')[0])).toEqual(['/updates.json']);
  });

  it('checks a source against the key in its address, whatever key the document names', async () => {
    const body = feedBody('Extras', stranger.text);
    // The document is consistent in itself: it names the stranger's key and is signed by it. It
    // passes only where the caller brings no key of its own, as in the second fetch below.
    server.respond(serving({ '/x.json': body, '/x.json.sig': signatureOf(body, stranger.privateKey) }));
    await expect(fetchCheckedCustomFeed(`${server.base}/x.json#key=${signer.text}`, undefined, FAST)).rejects.toThrow(/does not match key/);
    await expect(fetchCheckedCustomFeed(`${server.base}/x.json`, undefined, FAST)).resolves.toMatchObject({ meta: { key: stranger.text } });
    // A pinned key outranks the document's own.
    await expect(fetchCheckedCustomFeed(`${server.base}/x.json`, signer.text, FAST)).rejects.toThrow(/does not match key/);
  });

  it('refuses a source that names a key without being signed by it, and takes an unsigned source that names none', async () => {
    server.respond(serving({ '/named.json': feedBody('Named', signer.text), '/plain.json': feedBody('Plain') }));
    await expect(fetchCheckedCustomFeed(`${server.base}/named.json`, undefined, FAST)).rejects.toThrow(/came without a signature/);
    await expect(fetchCheckedCustomFeed(`${server.base}/plain.json`, undefined, FAST)).resolves.toMatchObject({ apps: { notes: { name: 'Plain' } } });
    // Whole addresses are compared here, so this also shows that sources are fetched without an
    // added query. The plain document names no key, and no signature request follows it.
    expect(server.requests.map((r) => r.url)).toEqual(['/named.json', '/named.json.sig', '/plain.json']);
  });

  it('checks an XML source by its address key over the bytes as served', async () => {
    // The leading byte order mark is part of the signed bytes. A check over decoded text that had
    // lost the mark would refuse this feed.
    const xml = '\uFEFF<update versionCode="3" packageName="com.q.sketch"><name>Sketch</name><apkUrl>http://127.0.0.1:9/s.apk</apkUrl></update>\n';
    server.respond(serving({ '/s.xml': xml, '/s.xml.sig': signatureOf(xml) }));
    expect(await fetchCheckedCustomFeed(`${server.base}/s.xml#key=${signer.text}`, undefined, FAST)).toMatchObject({ apps: { 'custom-127.0.0.1-3': { name: 'Sketch' } } });
  });
});

describe('a catalog load with signed sources', () => {
  const server = useLoopbackServer();
  // A device with nothing installed, so what the store holds after a load comes from the feeds
  // alone.
  const native = () => ({ getInstalledApps: async () => [], getInstalledVersionCode: async () => -1, getInstalledVersionName: async () => null, setStringPref: () => undefined });

  // The steps share one store and one controller and must run in this order, as each load builds
  // on the pin, the apps and the problem left by the load before.
  it('pins a source\'s key at its first signed fetch, then keeps its last good apps and says why while its signature fails', async () => {
    const url = `${server.base}/extras.json`;
    const good = feedBody('Extras', signer.text);
    server.respond(serving({ '/extras.json': good, '/extras.json.sig': signatureOf(good) }));
    const store = createRootStore();
    // The address carries no key, so the first load has to learn it from the document.
    store.set({ customFeedUrls: [url] });
    const warnings: string[] = [];
    const catalog = createCatalogController(store, {
      native: native(),
      // An empty built-in feed keeps this test to the source alone.
      fetchFeed: async () => ({ meta: {}, apps: {} }),
      // The controller hands over the key it has pinned for the address, and the real signature
      // check runs against the loopback server.
      fetchCustomFeed: (u, pinned) => fetchCheckedCustomFeed(u, pinned, FAST),
      updateHost: '127.0.0.1',
      log: { info: () => undefined, warn: (m) => warnings.push(m) },
    });
    await catalog.loadCatalog();
    expect(store.get().feedKeys).toEqual({ [url]: signer.text });
    expect(store.get().customFeeds[0].apps.notes.name).toBe('Extras');

    // Signed by another key that the document now names as its own: the pin holds.
    const forged = feedBody('Forged', stranger.text);
    server.respond(serving({ '/extras.json': forged, '/extras.json.sig': signatureOf(forged, stranger.privateKey) }));
    await catalog.loadCatalog();
    expect(store.get().customFeeds[0].apps.notes.name).toBe('Extras');
    expect(store.get().sourceProblems[url]).toMatch(/^Feed refused — 127\.0\.0\.1: its signature does not match key /);
    // Unsigned after the pin: refused too, the apps stay.
    server.respond(serving({ '/extras.json': feedBody('Unsigned') }));
    await catalog.loadCatalog();
    expect(store.get().customFeeds[0].apps.notes.name).toBe('Extras');
    expect(store.get().sourceProblems[url]).toMatch(/came without a signature/);
    // Two loads have been refused so far, one forged and one unsigned, and each has logged one
    // warning.
    expect(warnings.filter((w) => w.startsWith('Feed refused'))).toHaveLength(2);
    // Out of reach: the refusal stands, the apps stay.
    server.respond((_req, res) => void res.writeHead(503).end());
    // A server failure says nothing about the signature, so it must not replace or clear the
    // reason already shown.
    await catalog.loadCatalog();
    expect(store.get().sourceProblems[url]).toMatch(/came without a signature/);
    expect(store.get().customFeeds[0].apps.notes.name).toBe('Extras');

    // A properly signed document clears the problem without any other step.
    server.respond(serving({ '/extras.json': good, '/extras.json.sig': signatureOf(good) }));
    await catalog.loadCatalog();
    expect(store.get().sourceProblems).toEqual({});
    // A removed source forgets its pin.
    store.set({ customFeedUrls: [] });
    // The pin is dropped during the load that follows the removal, so the load is needed before
    // the check.
    await catalog.loadCatalog();
    expect(store.get().feedKeys).toEqual({});
    catalog.dispose();
  });

  it('says why the built-in feed was refused, and keeps its last good document', async () => {
    const store = createRootStore();
    // Flipped between the two loads, so that the first leaves a good document for the second to
    // keep.
    let refuse = false;
    const catalog = createCatalogController(store, {
      native: native(),
      fetchFeed: async () => {
        // The error is thrown ready made, so this test covers how the controller treats a refusal
        // and not the check itself. Its text must reach the store word for word.
        if (refuse) throw new FeedSignatureError('Feed refused — 127.0.0.1: its signature does not match key 0000 0000 0000 0000');
        return JSON.parse(feedBody('Notes'));
      },
      fetchCustomFeed: async () => ({}),
      updateHost: '127.0.0.1',
    });
    await catalog.loadCatalog();
    refuse = true;
    await catalog.loadCatalog();
    expect(store.get().errorMessage).toBe('Feed refused — 127.0.0.1: its signature does not match key 0000 0000 0000 0000');
    expect(store.get().builtinFeed?.apps.notes.name).toBe('Notes');
    catalog.dispose();
  });
});
