/*
 * Runs the admin screen against a real HTTP server on the loopback interface, so the feedback
 * client and its URLs are exercised along with the interface. The build setting for the service
 * address is mocked and pointed at that server before each test. `serviceWith` plays the service
 * over a list of items in memory, `renderScreen` mounts the screen with mock handlers and a fixed
 * clock, and the small helpers read counts, cards and request URLs back. The tests wait for the
 * visible result of a refresh before they act again, since answers arrive asynchronously.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useLoopbackServer, type Responder, type SeenRequest } from '../../tests/support/loopbackServer';

/**
 * `vi.mock` is moved above the imports, so the object its factory uses has to be created in a
 * hoisted block as well.
 */
const address = vi.hoisted(() => ({ api: '' }));
vi.mock('../platform/buildSettings', () => ({
  // A getter, so that the address is looked up at each access. A plain property would be fixed
  // when the module is mocked, before `beforeEach` has filled in the server's address.
  get FEEDBACK_API() {
    return address.api;
  },
}));

import { AdminScreen, type AdminScreenProps } from './AdminScreen';
import type { FeedbackItem } from './feedbackClient';

const server = useLoopbackServer();
/**
 * 23 December 2026, 12:00 UTC (month index 11). The screen gets this as its clock, so item ages
 * don't depend on the day of the run.
 */
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);
const DAY = 86_400_000;

/** A small feedback service: the summary, the filtered list, status changes and deletes. */
function serviceWith(initial: FeedbackItem[], opts: { apps?: string[]; failSummary?: number; failChanges?: number } = {}): { items: FeedbackItem[]; responder: Responder } {
  // A copy, so that status changes and deletes don't reach the shared `ITEMS`. It is also
  // returned, so a test can look at the state of the service after a change.
  const items = [...initial];
  const send = (res: Parameters<Responder>[1], status: number, value: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(value));
  };
  const responder: Responder = (req: SeenRequest, res) => {
    // Stands before the routing, so a request without the token that `renderScreen` passes gets a
    // 401 on any path.
    if (req.headers.authorization !== 'Bearer tok') return send(res, 401, { error: 'unauthorized' });
    // `req.url` is only a path and query, and `URL` needs some base to parse it; the host is not
    // used.
    const url = new URL(req.url, 'http://x');
    const path = url.pathname.replace('/feedback/api', '');
    if (path === '/admin/summary') {
      if (opts.failSummary) return send(res, opts.failSummary, {});
      // A `Set` keeps first-seen order, so the count cards follow the order of the items: new,
      // then archived.
      const statuses = [...new Set(items.map((i) => i.status))];
      const apps = opts.apps ?? [...new Set(items.map((i) => i.app))];
      return send(res, 200, { total: items.length, byStatus: statuses.map((status) => ({ status, n: items.filter((i) => i.status === status).length })), byApp: apps.map((app) => ({ app })) });
    }
    if (path === '/admin/feedback' && req.method === 'GET') {
      // A parameter that is absent reads as null and leaves that filter off; two given filters
      // must both match.
      const status = url.searchParams.get('status');
      const app = url.searchParams.get('app');
      const matching = items.filter((i) => (!status || i.status === status) && (!app || i.app === app));
      return send(res, 200, { total: matching.length, items: matching });
    }
    const id = path.match(/^\/admin\/feedback\/(.+)$/)?.[1];
    // The id in the path is text, while items carry numbers or strings, so both are compared as
    // strings: 1 matches "1".
    const at = items.findIndex((i) => String(i.id) === id);
    // Also catches unknown paths: without a match `id` is undefined, no item equals it, and the
    // answer is 404.
    if (at < 0) return send(res, 404, {});
    // Checked after the two read routes, so with this option loading still works and only changes
    // fail.
    if (opts.failChanges) return send(res, opts.failChanges, {});
    // Puts a new object in the slot instead of changing the old one, which is still shared with
    // `ITEMS`.
    if (req.method === 'PATCH') items[at] = { ...items[at]!, status: (JSON.parse(req.body) as { status: string }).status };
    if (req.method === 'DELETE') items.splice(at, 1);
    return send(res, 200, { ok: true });
  };
  return { items, responder };
}

/**
 * One item with all the optional details and a numeric id, one with the bare minimum and a text
 * id. Their ages of 2 minutes and 8 days give "2m ago" and "1w ago".
 */
const ITEMS: FeedbackItem[] = [
  { id: 1, app: 'Updater', appVersion: '1.4.0', category: 'bug', status: 'new', createdAt: NOW - 2 * 60_000, comment: 'Crashes on start', name: 'Ann', device: 'OS: android\nOS version: 34', crashLog: 'trace here' },
  { id: 'b2', app: 'Notes', status: 'archived', createdAt: NOW - 8 * DAY, comment: 'Old idea' },
];

/**
 * `props` is spread last and can replace a handler. The returned handlers are still the default
 * mocks, so a test that passes its own `onLogin` must assert on that one.
 */
function renderScreen(props: Partial<AdminScreenProps> = {}) {
  const handlers = { onLogin: vi.fn(async () => false), onLogout: vi.fn(), onAlertChange: vi.fn() };
  const view = render(<AdminScreen token="tok" alertOn {...handlers} now={() => NOW} {...props} />);
  return { ...handlers, ...view };
}

const counts = () => screen.getAllByTestId('admin-count').map((c) => c.textContent);
/**
 * Returns an empty array when there are no cards, so it can be polled in `waitFor` and used to
 * check for none.
 */
const cards = () => screen.queryAllByTestId('admin-item');
/**
 * Keeps the list requests in the order they were sent. Summary requests and changes to one item,
 * such as `/admin/feedback/1`, match neither condition.
 */
const listUrls = () => server.requests.filter((r) => r.url.includes('/admin/feedback?') || r.url.endsWith('/admin/feedback')).map((r) => r.url);

beforeEach(() => {
  address.api = `${server.base}/feedback/api`;
});

describe('AdminScreen signed out', () => {
  it('asks for the password and refuses a blank one without asking the root screen', () => {
    const { onLogin } = renderScreen({ token: null });
    expect(screen.getByText('Feedback Admin')).toBeTruthy();
    expect(screen.queryByText('Sign out')).toBeNull();
    expect(screen.getByText('Enter the stored feedback admin password to unlock this tab.')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('Admin password'), { target: { value: '   ' } });
    fireEvent.click(screen.getByLabelText('Unlock'));
    expect(screen.getByText('Enter the admin password.')).toBeTruthy();
    expect(onLogin).not.toHaveBeenCalled();
    // Without a token the screen's refresh returns before it sends anything.
    expect(server.requests).toHaveLength(0);
  });

  it('shows "Wrong password." when the sign-in answers no, and keeps the field', async () => {
    const { onLogin } = renderScreen({ token: null });
    const field = screen.getByPlaceholderText('Admin password') as HTMLInputElement;
    expect(field.type).toBe('password');
    fireEvent.change(field, { target: { value: ' guess ' } });
    fireEvent.click(screen.getByLabelText('Unlock'));
    await screen.findByText('Wrong password.');
    // The password is trimmed for the sign-in, while the field keeps what was typed, spaces
    // included, so that it can be corrected.
    expect(onLogin).toHaveBeenCalledWith('guess');
    expect(field.value).toBe(' guess ');
  });

  it('empties the field on success and disables Unlock while busy', async () => {
    let answer!: (ok: boolean) => void;
    // Keeps the promise open until the test calls `answer`, so the busy state can be observed.
    const onLogin = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    renderScreen({ token: null, onLogin });
    fireEvent.change(screen.getByPlaceholderText('Admin password'), { target: { value: 'right' } });
    fireEvent.click(screen.getByLabelText('Unlock'));
    expect(screen.getByLabelText('Unlock').getAttribute('aria-disabled')).toBe('true');
    answer(true);
    // The token prop stays null in this test, so the form remains mounted and the emptied field
    // can be read.
    await waitFor(() => expect((screen.getByPlaceholderText('Admin password') as HTMLInputElement).value).toBe(''));
    expect(screen.getByLabelText('Unlock').getAttribute('aria-disabled')).not.toBe('true');
  });
});

describe('AdminScreen signed in', () => {
  it('shows counts, app chips and the cards with their details and buttons', async () => {
    server.respond(serviceWith(ITEMS).responder);
    renderScreen();
    expect(screen.getByText('No feedback.')).toBeTruthy();
    // Before the first answer there is no summary, so the Total card alone is shown, with 0.
    expect(counts()).toEqual(['0Total']);
    await waitFor(() => expect(cards()).toHaveLength(2));
    // Filters that are off are left out of the URL altogether; only the limit is sent.
    expect(listUrls()).toEqual(['/feedback/api/admin/feedback?limit=100']);
    expect(counts()).toEqual(['2Total', '1new', '1archived']);
    expect(within(screen.getByTestId('App filter')).getAllByRole('button').map((b) => b.textContent)).toEqual(['All apps', 'Updater', 'Notes']);

    const [first, second] = cards();
    expect(within(first!).getByText('Updater v1.4.0')).toBeTruthy();
    expect(within(first!).getByText(/· 2m ago$/)).toBeTruthy();
    expect(within(second!).getByText(/· 1w ago$/)).toBeTruthy();
    // The card offers each status except its own, "archived", and then delete.
    expect(within(second!).getAllByRole('button').map((b) => b.textContent)).toEqual(['Show details', 'new', 'reviewed', 'resolved', 'delete']);

    expect(within(first!).queryByText('From')).toBeNull();
    fireEvent.click(within(first!).getByText('Show details'));
    // Text queries collapse whitespace by default, so the line break in the device text is matched
    // by a space.
    for (const text of ['From', 'Ann', 'Device', 'OS: android OS version: 34', 'Crash log', 'trace here']) expect(within(first!).getByText(text)).toBeTruthy();
    fireEvent.click(within(first!).getByText('Hide details'));
    expect(within(first!).queryByText('From')).toBeNull();
  });

  it('filters by status and app, and a second tap on the chip clears the filter', async () => {
    server.respond(serviceWith(ITEMS).responder);
    renderScreen();
    await waitFor(() => expect(cards()).toHaveLength(2));
    const statusRow = within(screen.getByTestId('Status filter'));
    expect(statusRow.getAllByRole('button').map((b) => b.textContent)).toEqual(['All', 'new', 'reviewed', 'resolved', 'archived']);

    fireEvent.click(statusRow.getByText('archived'));
    // Waiting for the filtered list makes sure that this refresh has been applied before the next
    // tap starts another.
    await waitFor(() => expect(cards()).toHaveLength(1));
    // `aria-selected` sits on the pressable around the text, hence the walk up with `closest`.
    expect(statusRow.getByText('archived').closest('[aria-selected]')?.getAttribute('aria-selected')).toBe('true');
    fireEvent.click(statusRow.getByText('archived'));
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(statusRow.getByText('All').closest('[aria-selected]')?.getAttribute('aria-selected')).toBe('true');

    fireEvent.click(within(screen.getByTestId('App filter')).getByText('Updater'));
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Pins one list request per filter change, and that clearing a filter goes back to the plain
    // URL.
    expect(listUrls()).toEqual([
      '/feedback/api/admin/feedback?limit=100',
      '/feedback/api/admin/feedback?status=archived&limit=100',
      '/feedback/api/admin/feedback?limit=100',
      '/feedback/api/admin/feedback?app=Updater&limit=100',
    ]);
  });

  it('moves an item to another status and deletes one at once, each followed by a refresh', async () => {
    const service = serviceWith(ITEMS);
    server.respond(service.responder);
    renderScreen();
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.click(within(cards()[0]!).getByText('resolved'));
    // The button row changes once the refreshed item arrives: "resolved" is gone and "archived" is
    // offered.
    await waitFor(() => expect(within(cards()[0]!).getAllByRole('button').map((b) => b.textContent)).toEqual(['Show details', 'new', 'reviewed', 'archived', 'delete']));
    expect(service.items[0]?.status).toBe('resolved');
    expect(counts()).toEqual(['2Total', '1resolved', '1archived']);

    fireEvent.click(within(cards()[1]!).getByText('delete'));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(service.items.map((i) => i.id)).toEqual([1]);
    const changes = server.requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.url}`);
    expect(changes).toEqual(['PATCH /feedback/api/admin/feedback/1', 'DELETE /feedback/api/admin/feedback/b2']);
  });

  it('shows a failed refresh as the one error line, keeps the data, and does not sign out', async () => {
    const { onLogout } = renderScreen();
    server.respond(serviceWith(ITEMS, { failSummary: 500 }).responder);
    await screen.findByText('Feedback API error (HTTP 500)');
    // Only the summary fails here, but both answers are applied together or not at all, so the
    // list that arrived is not shown either.
    expect(screen.getByText('No feedback.')).toBeTruthy();
    expect(onLogout).not.toHaveBeenCalled();
  });

  it.each([
    ['status change', 'resolved', 'PATCH'],
    ['delete', 'delete', 'DELETE'],
  ])('keeps the error of a failed %s: no refresh follows to clear it', async (_case, button, method) => {
    const service = serviceWith(ITEMS, { failChanges: 409 });
    server.respond(service.responder);
    renderScreen();
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.click(within(cards()[0]!).getByText(button));
    await screen.findByText('Feedback API error (HTTP 409)');
    // A refresh started with the failure would reach the server before a request sent after it has its answer.
    await fetch(`${server.base}/settled`);
    // Takes the requests sent after the change. A refresh would show up in front of `/settled`; if
    // the change had not been sent, the slice would start at the first request and fail as well.
    const afterChange = server.requests.slice(server.requests.findIndex((r) => r.method === method) + 1).map((r) => r.url);
    expect(afterChange).toEqual(['/settled']);
    expect(screen.getByText('Feedback API error (HTTP 409)')).toBeTruthy();
    expect(cards()).toHaveLength(2);
  });

  it('shows only the Total card and no app row for a summary without byStatus or with one app', async () => {
    server.respond((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The summary has no `byStatus`, which must read as an empty list, and one app, which leaves
      // nothing to filter by.
      res.end(req.url.includes('summary') ? '{"total":5,"byApp":[{"app":"Updater"}]}' : '{"total":5,"items":[]}');
    });
    renderScreen();
    await waitFor(() => expect(counts()).toEqual(['5Total']));
    expect(screen.queryByTestId('App filter')).toBeNull();
  });

  it('hands on the alert switch and Sign out', async () => {
    server.respond(serviceWith([]).responder);
    const { onLogout, onAlertChange } = renderScreen({ alertOn: true });
    fireEvent.click(screen.getByRole('switch'));
    // The switch reports the value asked for, the opposite of the `alertOn` prop; the screen does
    // not store it.
    expect(onAlertChange).toHaveBeenCalledWith(false);
    fireEvent.click(screen.getByText('Sign out'));
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});
