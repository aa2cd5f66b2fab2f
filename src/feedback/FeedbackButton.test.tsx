/*
 * Runs the feedback button and its dialog through whole user journeys, with a loopback HTTP server
 * in place of the feedback service. A test sets the server's reply, renders the button, opens the
 * dialog, fills fields and presses a button through the small helpers, then checks the screen or
 * the request the server recorded. The reply has to be set before Send is pressed. Checks read the
 * recorded requests from index 0, so they rely on each test starting with none.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { answer, useLoopbackServer, type Responder } from '../../tests/support/loopbackServer';
import { EMPTY_COMMENT_ERROR, FeedbackButton, type FeedbackButtonProps } from './FeedbackButton';

const server = useLoopbackServer();
const DEVICE = 'OS: android\nOS version: 34\nScreen: 411×914';
const accepted: Responder = (_req, res) => {
  res.writeHead(201, { 'Content-Type': 'application/json' });
  res.end('{"ok":true}');
};

/**
 * The given props are spread last, so they override the defaults even when a value is undefined:
 * passing appVersion: undefined removes the version. The default look is the icon, so the other
 * looks need icon: false. server.base is read at each call, not when the module loads.
 */
function renderButton(props: Partial<FeedbackButtonProps> = {}) {
  return render(<FeedbackButton app="Updater" appVersion="1.4.0" endpoint={`${server.base}/feedback/api/feedback`} deviceSnapshot={() => DEVICE} icon {...props} />);
}

const openDialog = () => fireEvent.click(screen.getByLabelText('Send feedback'));
const typeComment = (text: string) => fireEvent.change(screen.getByPlaceholderText('Report a bug, request a feature… (for Updater)'), { target: { value: text } });
const typeName = (text: string) => fireEvent.change(screen.getByPlaceholderText('Your name / email (optional, so we can reply)'), { target: { value: text } });
/**
 * A string label must match in full, so 'Send' finds the dialog's button and not the one labelled
 * 'Send feedback'.
 */
const press = (label: string) => fireEvent.click(screen.getByLabelText(label));
const sentBody = (index = 0) => JSON.parse(server.requests[index]!.body) as Record<string, unknown>;

describe('FeedbackButton', () => {
  // The second row sets both flags and still expects the icon look, which fixes that icon wins
  // over inline.
  it.each([
    [{ icon: true }, 'feedback-button-icon', ''],
    [{ icon: true, inline: true }, 'feedback-button-icon', ''],
    [{ icon: false, inline: true }, 'feedback-button-inline', 'Feedback'],
    [{ icon: false }, 'feedback-button-floating', ''],
  ])('with %j has the %s look', (props, testId, text) => {
    renderButton(props);
    const button = screen.getByTestId(testId);
    // The icon looks draw a vector icon, never a glyph that a TV's fonts may lack.
    expect(button.textContent).toBe(text);
    // The vector icon must be present exactly when the look has no text, so one comparison covers
    // both kinds of row.
    expect(button.querySelector('[data-testid="icon-feedback"]') != null).toBe(text === '');
    expect(button.getAttribute('aria-label')).toBe('Send feedback');
    expect(button.getAttribute('role')).toBe('button');
  });

  it('opens the dialog with the app, its version and the texts', () => {
    renderButton();
    // The closed button carries these words only as its label. Finding them as text means the
    // dialog's title is showing, so this query tells open from closed.
    expect(screen.queryByText('Send feedback')).toBeNull();
    openDialog();
    expect(screen.getByText('Send feedback')).toBeTruthy();
    expect(screen.getByText('Updater')).toBeTruthy();
    expect(screen.getByTestId('feedback-version').textContent).toBe('v1.4.0');
    expect(screen.getByText('Tell us what happened. Comments are sent to the central Quillmere inbox.')).toBeTruthy();
    // The selected state sits on the chip around the text, so closest climbs to it. A fresh dialog
    // has 'bug' chosen.
    expect(['bug', 'feature', 'other'].map((c) => screen.getByText(c).closest('[aria-selected]')?.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false']);
  });

  it('refuses a blank comment without contacting the service', async () => {
    renderButton();
    openDialog();
    typeComment('   ');
    press('Send');
    expect(screen.getByText(EMPTY_COMMENT_ERROR)).toBeTruthy();
    // A request would arrive a little later, so checking at once would pass even if one had been
    // sent. The 50 ms gives it time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests).toHaveLength(0);
  });

  it('sends trimmed fields with the crash log when ticked, then closes and empties 900 ms later', async () => {
    server.respond(accepted);
    const getCrashLog = vi.fn(async () => '--- Last crash ---\nboom');
    renderButton({ getCrashLog });
    openDialog();
    fireEvent.click(screen.getByText('feature'));
    typeName('  Ann Lee ');
    typeComment('  The list is slow  ');
    fireEvent.click(screen.getByText('Attach crash log'));
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    press('Send');
    await screen.findByText('Sent ✓');
    expect(server.requests[0]?.url).toBe('/feedback/api/feedback');
    // Comparing the raw string fixes the key order as well as the values, with '  Ann Lee ' sent
    // as 'Ann Lee'.
    expect(server.requests[0]?.body).toBe(
      JSON.stringify({ app: 'Updater', appVersion: '1.4.0', name: 'Ann Lee', category: 'feature', comment: 'The list is slow', crashLog: '--- Last crash ---\nboom', device: DEVICE }),
    );
    // The dialog closes 900 ms after success, close to the default one-second wait, hence the
    // longer timeout.
    await waitFor(() => expect(screen.queryByText('Send feedback')).toBeNull(), { timeout: 3000 });

    // The fields exist only while the dialog is open, so it is reopened to see that they were
    // emptied.
    openDialog();
    expect(screen.queryByText('Sent ✓')).toBeNull();
    expect((screen.getByPlaceholderText('Report a bug, request a feature… (for Updater)') as HTMLTextAreaElement).value).toBe('');
    expect(screen.getByText('bug').closest('[aria-selected]')?.getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
  });

  // Both rows must give the same body: one never asks for the log, the other asks and gets a
  // rejection that must not stop the comment.
  it.each([
    ['not ticked', false, async () => 'log'],
    ['ticked but the producer fails', true, async (): Promise<string> => Promise.reject(new Error('no log'))],
  ])('sends no crash log when %s, and no name or version when absent', async (_name, tick, getCrashLog) => {
    server.respond(accepted);
    renderButton({ getCrashLog, appVersion: undefined });
    openDialog();
    expect(screen.queryByTestId('feedback-version')).toBeNull();
    // Spaces trim to an empty name, which must leave no name key in the body.
    typeName('   ');
    typeComment('hello');
    if (tick) fireEvent.click(screen.getByText('Attach crash log'));
    press('Send');
    await screen.findByText('Sent ✓');
    expect(sentBody()).toEqual({ app: 'Updater', category: 'bug', comment: 'hello', device: DEVICE });
  });

  it('offers no attachment without a crash-log producer', async () => {
    server.respond(accepted);
    renderButton({ getCrashLog: undefined });
    openDialog();
    expect(screen.queryByText('Attach crash log')).toBeNull();
  });

  it('shows a failed send under the fields and keeps everything typed', async () => {
    server.respond(answer(503, 'down'));
    renderButton();
    openDialog();
    typeComment('please fix');
    press('Send');
    await screen.findByText('Feedback failed (HTTP 503)');
    expect((screen.getByPlaceholderText('Report a bug, request a feature… (for Updater)') as HTMLTextAreaElement).value).toBe('please fix');
    // Send is enabled again after the failure, so the kept comment can be sent once more.
    expect(screen.getByLabelText('Send').getAttribute('aria-disabled')).not.toBe('true');
  });

  it('disables both buttons while sending', async () => {
    // Holds the reply back so the sending state can be observed. It is assigned when the server
    // handles the request, so it can't be called before then.
    let finish!: () => void;
    server.respond((_req, res) => {
      finish = () => accepted(_req, res);
    });
    renderButton();
    openDialog();
    typeComment('wait');
    press('Send');
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(screen.getByLabelText('Send').getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByLabelText('Cancel').getAttribute('aria-disabled')).toBe('true');
    // A spinner replaces the label while sending, so the button has no text.
    expect(screen.getByLabelText('Send').textContent).toBe('');
    await act(async () => finish());
    await screen.findByText('Sent ✓');
  });

  // Cancel only hides the dialog. The reset after a successful send is what empties the fields.
  it('keeps the unfinished comment, category and tick across Cancel', () => {
    renderButton({ getCrashLog: async () => 'log' });
    openDialog();
    typeComment('half a thought');
    fireEvent.click(screen.getByText('other'));
    fireEvent.click(screen.getByText('Attach crash log'));
    press('Cancel');
    expect(screen.queryByText('Send feedback')).toBeNull();
    openDialog();
    expect((screen.getByPlaceholderText('Report a bug, request a feature… (for Updater)') as HTMLTextAreaElement).value).toBe('half a thought');
    expect(screen.getByText('other').closest('[aria-selected]')?.getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
  });
});
