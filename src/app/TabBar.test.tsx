/*
 * Checks the tab bar through the DOM it renders to: which tabs appear and in what order, which one
 * is marked selected, where focus sits and how Back moves it. Tabs are found by aria-label and
 * role. The width limit of the wide layout is checked here too, on both sides of its boundary.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { isWideLayout } from './rootState';
import { TabBar } from './TabBar';

const labels = () => screen.getAllByRole('tab').map((el) => el.getAttribute('aria-label'));

describe('TabBar', () => {
  it.each([
    [false, ['Apps', 'TV', 'Site', 'Admin', 'Settings']],
    [true, ['Apps', 'TV', 'Site', 'Admin', 'Log', 'Settings']],
  ])('with showLog %s shows %j', (showLog, expected) => {
    render(<TabBar tab="apps" onChange={() => undefined} showLog={showLog} />);
    expect(labels()).toEqual(expected);
  });

  it('marks the current tab selected and reports presses, the current tab included', () => {
    const onChange = vi.fn();
    const { rerender } = render(<TabBar tab="apps" onChange={onChange} />);
    fireEvent.click(screen.getByLabelText('Apps'));
    fireEvent.click(screen.getByLabelText('Settings'));
    expect(onChange.mock.calls).toEqual([['apps'], ['settings']]);
    // The selection follows the tab prop, so the presses above did not move it; the new prop does.
    rerender(<TabBar tab="settings" onChange={onChange} />);
    const selected = screen.getAllByRole('tab').filter((el) => el.getAttribute('aria-selected') === 'true');
    expect(selected.map((el) => el.getAttribute('aria-label'))).toEqual(['Settings']);
  });

  it('gives the current tab the focus when nothing else has it', () => {
    render(<TabBar tab="site" onChange={() => undefined} />);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Site');
  });
});

describe('wideLayout', () => {
  it.each([
    [840, true],
    [839, false],
  ])('at %i units is %s', (width, wide) => expect(isWideLayout(width)).toBe(wide));
});

describe('Back with nothing else to close', () => {
  it('brings the focus to the current tab, and is left to others once it is there', async () => {
    const { dispatchBack } = await import('../platform/backHandler');
    render(
      <>
        <button>elsewhere</button>
        <TabBar tab="settings" onChange={() => undefined} />
      </>,
    );
    // Focus has to leave the bar first, because the current tab takes it on mount and the handler
    // declines Back while a tab is focused.
    act(() => screen.getByText('elsewhere').focus());
    const back = () => {
      let handled = false;
      // The result leaves through a variable, and act flushes the focus state update, so the
      // second call meets a handler that knows a tab is focused.
      act(() => void (handled = dispatchBack()));
      return handled;
    };
    expect(back()).toBe(true);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Settings');
    expect(back()).toBe(false);
  });
});
