/*
 * Sends the client's real fetch calls to a loopback HTTP server and checks what arrives there
 * (method, path, headers and raw body) and what the caller gets back. The service address lives in
 * one shared object that the mocked build settings read on each access, so a test redirects the
 * client by changing it, and it is reset after each test. Failures are checked by message and by
 * feedbackStatusOf, which gives a number only when the service answered. The device snapshot tests
 * at the end need no server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closedPort, useLoopbackServer, type Responder } from '../../tests/support/loopbackServer';

// The service's address as the page would get it at run time.
const address = vi.hoisted(() => ({ api: 'http://127.0.0.1:1/feedback/api' }));
vi.mock('../platform/buildSettings', () => ({
  // A getter rather than a plain value: the client reads the setting on each call and so sees an
  // address changed in mid-run.
  get FEEDBACK_API() {
    return address.api;
  },
}));

import {
  buildDeviceSnapshot, deleteFeedback, FEEDBACK_ENDPOINT, feedbackEndpoint, feedbackLogin, feedbackStatusOf, fetchFeedback, fetchFeedbackSummary, revokeFeedbackToken,
  submitFeedback, updateFeedbackStatus, type FeedbackSubmission,
} from './feedbackClient';

const server = useLoopbackServer();
/**
 * Builds a responder that gives the same status and JSON body to each request it handles.
 */
const json =
  (status: number, value: unknown): Responder =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(value));
  };

/**
 * Without this call, requests that use the default address go to port 1 instead of the test
 * server.
 */
function pointAtServer() {
  address.api = `${server.base}/feedback/api`;
}

afterEach(() => {
  address.api = 'http://127.0.0.1:1/feedback/api';
});

describe('submitFeedback', () => {
  // The keys stand in the reverse of the order they are sent in, so the test below fails if the
  // client just serialises the object as given.
  const full: FeedbackSubmission = {
    device: 'OS: android', crashLog: 'trace', comment: 'It crashed', category: 'bug', name: 'Ann', appVersion: '1.2.0', app: 'Updater',
  };

  it('posts the submission as JSON in key order to the default endpoint, without credentials', async () => {
    pointAtServer();
    server.respond(json(201, { ok: true, id: 7 }));
    await expect(submitFeedback(full)).resolves.toEqual({ ok: true, id: 7 });
    const [req] = server.requests;
    expect(req?.method).toBe('POST');
    expect(req?.url).toBe('/feedback/api/feedback');
    expect(req?.headers['content-type']).toBe('application/json');
    expect(req?.headers.authorization).toBeUndefined();
    // Compares the raw text, since parsing it would hide the key order.
    expect(req?.body).toBe(
      '{"app":"Updater","appVersion":"1.2.0","name":"Ann","category":"bug","comment":"It crashed","crashLog":"trace","device":"OS: android"}',
    );
  });

  it('leaves absent name, version and crash log out entirely', async () => {
    server.respond(json(200, {}));
    // The explicit endpoint replaces the default one, so this test works without pointing the
    // settings at the server.
    await submitFeedback({ app: 'Updater', category: 'other', comment: 'Hi', device: 'OS: android' }, `${server.base}/elsewhere`);
    expect(server.requests[0]?.url).toBe('/elsewhere');
    expect(JSON.parse(server.requests[0]!.body)).toEqual({ app: 'Updater', category: 'other', comment: 'Hi', device: 'OS: android' });
    // Looks at the raw body as well, so that an absent field cannot slip through as a key with an
    // empty value.
    expect(server.requests[0]!.body).not.toMatch(/name|appVersion|crashLog/);
  });

  // The constant was computed at import and keeps that address whatever later tests set.
  it('names the endpoint the page loaded with: the service root followed by "/feedback"', () => {
    expect(FEEDBACK_ENDPOINT).toBe('http://127.0.0.1:1/feedback/api/feedback');
  });

  it('reads the service address at call time', () => {
    address.api = 'http://127.0.0.1:9/x';
    expect(feedbackEndpoint()).toBe('http://127.0.0.1:9/x/feedback');
  });

  // Submitting has its own wording, "Feedback failed", apart from the "Feedback API error" of the
  // admin requests; both carry the status.
  it.each([
    [400, 'Feedback failed (HTTP 400)'],
    [500, 'Feedback failed (HTTP 500)'],
  ])('fails on HTTP %i with its own message', async (status, message) => {
    pointAtServer();
    server.respond(json(status, { error: 'nope' }));
    // Turns the rejection into a value to inspect. If the call succeeded by mistake, the answer
    // has no message and the next check fails.
    const failure = await submitFeedback(full).catch((e: unknown) => e);
    expect((failure as Error).message).toBe(message);
    expect(feedbackStatusOf(failure)).toBe(status);
  });
});

describe('admin requests', () => {
  it('signs in with POST /login, the password as JSON and no Authorization header', async () => {
    pointAtServer();
    server.respond(json(200, { token: 'tok-1' }));
    await expect(feedbackLogin('s3cret')).resolves.toBe('tok-1');
    const [req] = server.requests;
    expect([req?.method, req?.url, req?.body]).toEqual(['POST', '/feedback/api/login', '{"password":"s3cret"}']);
    expect(req?.headers['content-type']).toBe('application/json');
    // Sign-in passes a null token, and the header is added only for a non-empty one.
    expect(req?.headers.authorization).toBeUndefined();
  });

  // A 2xx answer is not enough for a sign-in: without a non-empty string token the caller would
  // store a useless value.
  it('fails a sign-in whose answer carries no token', async () => {
    pointAtServer();
    server.respond(json(200, { ok: true }));
    await expect(feedbackLogin('x')).rejects.toThrow('The feedback service gave no token');
  });

  // The rows fix the query rules: app, status, limit, offset in that order whatever the object's
  // order, empty strings and zeros left out, a space sent as "+", and "&" and "=" escaped so that
  // a value cannot add parameters.
  it.each([
    [{}, '/feedback/api/admin/feedback?'],
    [{ status: 'new', limit: 100 }, '/feedback/api/admin/feedback?status=new&limit=100'],
    [{ offset: 5, limit: 100, status: 'resolved', app: 'Quill Notes' }, '/feedback/api/admin/feedback?app=Quill+Notes&status=resolved&limit=100&offset=5'],
    [{ app: '', status: '', limit: 0, offset: 0 }, '/feedback/api/admin/feedback?'],
    [{ app: 'a&b=c' }, '/feedback/api/admin/feedback?app=a%26b%3Dc'],
  ])('lists with the filters %j as %s', async (filters, url) => {
    pointAtServer();
    server.respond(json(200, { total: 1, items: [{ id: 1, app: 'Updater', status: 'new', createdAt: 5, comment: 'c' }] }));
    // The spy has no replacement, so the real request still goes out; it is there to see the
    // address before the HTTP client drops an empty query.
    const sent = vi.spyOn(globalThis, 'fetch');
    const page = await fetchFeedback('tok', filters);
    expect(page.total).toBe(1);
    // The address keeps its "?" even when the query is empty; on the wire an empty query has none.
    expect(sent.mock.calls[0]?.[0]).toBe(`${server.base}${url}`);
    sent.mockRestore();
    const [req] = server.requests;
    // Strips a trailing "?" to match what the server receives when no filter is set.
    expect([req?.method, req?.url, req?.body]).toEqual(['GET', url.replace(/\?$/, ''), '']);
    expect(req?.headers.authorization).toBe('Bearer tok');
    expect(req?.headers['content-type']).toBe('application/json');
  });

  it('reads the summary', async () => {
    pointAtServer();
    const summary = { total: 3, byStatus: [{ status: 'new', n: 3 }], byApp: [{ app: 'Updater', n: 3 }] };
    server.respond(json(200, summary));
    await expect(fetchFeedbackSummary('tok')).resolves.toEqual(summary);
    expect(server.requests[0]?.url).toBe('/feedback/api/admin/summary');
  });

  // The server has to answer with JSON even though both calls give nothing back, because the
  // shared admin request parses each successful body. DELETE sends no body but still names a JSON
  // content type.
  it('changes a status with PATCH and deletes with DELETE, both on the item address', async () => {
    pointAtServer();
    server.respond(json(200, { ok: true }));
    await expect(updateFeedbackStatus('tok', 42, 'resolved')).resolves.toBeUndefined();
    await expect(deleteFeedback('tok', 'a1')).resolves.toBeUndefined();
    const [patch, del] = server.requests;
    expect([patch?.method, patch?.url, patch?.body, patch?.headers.authorization]).toEqual(['PATCH', '/feedback/api/admin/feedback/42', '{"status":"resolved"}', 'Bearer tok']);
    expect([del?.method, del?.url, del?.body, del?.headers['content-type']]).toEqual(['DELETE', '/feedback/api/admin/feedback/a1', '', 'application/json']);
  });

  // Shares its path with signing in; the method and the bearer token tell the two apart.
  it('ends a sign-in with DELETE on the login address, carrying the token', async () => {
    pointAtServer();
    server.respond(json(200, { ok: true }));
    await expect(revokeFeedbackToken('tok')).resolves.toBeUndefined();
    const [req] = server.requests;
    expect([req?.method, req?.url, req?.headers.authorization]).toEqual(['DELETE', '/feedback/api/login', 'Bearer tok']);
  });

  // Only the slash is encoded, which is enough: unescaped, "../summary" would be resolved to
  // /admin/summary and the DELETE would hit another address.
  it('keeps an odd id inside its own path segment', async () => {
    pointAtServer();
    server.respond(json(200, {}));
    await deleteFeedback('tok', '../summary');
    expect(server.requests[0]?.url).toBe('/feedback/api/admin/feedback/..%2Fsummary');
  });

  // fetch resolves for a 401 as well, so the client's own status check has to make it a failure.
  // The session relies on this status to drop a rejected token.
  it('fails an answer outside 2xx with the admin message and its status', async () => {
    pointAtServer();
    server.respond(json(401, { error: 'unauthorized' }));
    const failure = await fetchFeedbackSummary('old').catch((e: unknown) => e);
    expect((failure as Error).message).toBe('Feedback API error (HTTP 401)');
    expect(feedbackStatusOf(failure)).toBe(401);
  });

  // A 204 passes the status check, and parsing its empty body then throws. The error has no
  // status, so it cannot be taken for a refusal by the service.
  it('fails a successful answer without a JSON body with the parse error, also for DELETE', async () => {
    pointAtServer();
    server.respond((_req, res) => void res.writeHead(204).end());
    const failure = await deleteFeedback('tok', 1).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SyntaxError);
    expect(feedbackStatusOf(failure)).toBeUndefined();
  });

  // No answer means no status: fetch itself rejects with a TypeError, which callers can tell apart
  // from an HTTP failure.
  it('fails with the HTTP client error and no status when nothing listens', async () => {
    address.api = `http://127.0.0.1:${await closedPort()}/feedback/api`;
    const failure = await fetchFeedbackSummary('tok').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TypeError);
    expect(feedbackStatusOf(failure)).toBeUndefined();
  });
});

describe('buildDeviceSnapshot', () => {
  // Null, undefined and the empty string drop their line without leaving a blank one, a number is
  // written as text, and an empty list gives an empty string.
  it.each([
    [[['OS', 'android'], ['OS version', 34], ['Model', 'Pixel 8'], ['Screen', '411×914']], 'OS: android\nOS version: 34\nModel: Pixel 8\nScreen: 411×914'],
    [[['OS', 'android'], ['OS version', '34'], ['Model', ''], ['Screen', '411×914']], 'OS: android\nOS version: 34\nScreen: 411×914'],
    [[['OS', 'android'], ['Model', null], ['Screen', undefined]], 'OS: android'],
    [[], ''],
  ] as const)('%j gives its lines', (fields, text) => {
    expect(buildDeviceSnapshot(fields)).toBe(text);
  });
});
