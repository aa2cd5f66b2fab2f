/*
 * Drives the browser's pull-to-refresh through simulated pointer events on a real FlatList, so the
 * way the list wraps itself in the control is tested too. Drags begin on a row and bubble up to
 * the control's listeners; results are read from the onRefresh calls, the indicator's label and
 * the row's press handler. Distances derive from PULL_THRESHOLD, so they follow a change of the
 * threshold but not of the half-speed factor, which is repeated here.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { FlatList, Text } from 'react-native';
import { PULL_THRESHOLD, RefreshControl } from './RefreshControl.web';

// A list as the Apps tab draws it: the refresh control is handed to the list, which wraps itself in it.
function List({ refreshing = false, onRefresh = vi.fn(), onPressRow = vi.fn() }: { refreshing?: boolean; onRefresh?: () => void; onPressRow?: () => void }) {
  return (
    <FlatList
      testID="list"
      data={['a', 'b']}
      keyExtractor={(item) => item}
      renderItem={({ item }) => (
        <Text testID={`row-${item}`} onPress={onPressRow}>
          {item}
        </Text>
      )}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    />
  );
}

/**
 * The control ignores pointers that are not primary, and after the touch begins it follows just
 * the id it began with, so all events of a drag share these fields.
 */
const finger = { pointerId: 7, pointerType: 'touch', isPrimary: true };
/**
 * With a threshold of 64, pullFor(68) is a finger movement of 136 pixels.
 */
const pullFor = (indicatorPixels: number) => indicatorPixels * 2; // the indicator follows at half speed

/** A touch on the row from y=100 straight down by `dy`, in steps; returns nothing, like a finger. */
function drag(target: Element, dy: number, { dx = 0, pointerType = 'touch', lift = true } = {}) {
  const init = { ...finger, pointerType, clientX: 50, clientY: 100 };
  fireEvent.pointerDown(target, init);
  // Four equal steps, because the first move past 8 pixels decides the direction. A plain
  // 136-pixel pull starts with 34 down and counts as a pull; with dx 300 the first step is 75
  // across and 34 down, so the touch is left to the page.
  for (let step = 1; step <= 4; step++) fireEvent.pointerMove(target, { ...init, clientX: 50 + (dx * step) / 4, clientY: 100 + (dy * step) / 4 });
  if (lift) fireEvent.pointerUp(target, { ...init, clientX: 50 + dx, clientY: 100 + dy });
}

describe('pull-to-refresh in the browser', () => {
  // The distances sit just either side of the limit: the indicator reaches 68 in the first row and
  // 56 in the second.
  it.each([
    ['a touch pulled past the threshold refreshes', {}, pullFor(PULL_THRESHOLD + 4), 1],
    ['a short pull does not', {}, pullFor(PULL_THRESHOLD - 8), 0],
    ['a sideways swipe does not', { dx: 300 }, pullFor(PULL_THRESHOLD + 4), 0],
    ['a mouse drag does not (the page has its ↻ button)', { pointerType: 'mouse' }, pullFor(PULL_THRESHOLD + 4), 0],
    ['an upward drag does not', {}, -pullFor(PULL_THRESHOLD + 4), 0],
  ] as const)('%s', (_name, options, dy, calls) => {
    const onRefresh = vi.fn();
    render(<List onRefresh={onRefresh} />);
    drag(screen.getByTestId('row-a'), dy, options);
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it('does not start while the list is scrolled away from its top', () => {
    const onRefresh = vi.fn();
    render(<List onRefresh={onRefresh} />);
    const list = screen.getByTestId('list');
    // The control reads scrollTop when the touch begins, so this value is what blocks the pull;
    // the scroll event that follows lets it update the list's touch-action.
    list.scrollTop = 120;
    fireEvent.scroll(list);
    drag(screen.getByTestId('row-a'), pullFor(PULL_THRESHOLD + 20));
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('follows the finger with an indicator, keeps downward drags at the top for itself, and lets go on release', () => {
    render(<List />);
    expect(screen.getByTestId('list').style.touchAction).toBe('pan-x pan-down');
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
    // The finger stays down, which keeps the indicator at 68, past the threshold, for the label
    // check.
    drag(screen.getByTestId('row-a'), pullFor(PULL_THRESHOLD + 4), { lift: false });
    expect(screen.getByTestId('pull-indicator').getAttribute('aria-label')).toBe('Release to refresh');
    // The cancel carries the same pointer id as the drag; with another id the control would keep
    // the pull going.
    fireEvent.pointerCancel(screen.getByTestId('row-a'), finger);
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
  });

  it('the lifted finger ends the pull without pressing the row under it', () => {
    const onPressRow = vi.fn();
    render(<List onPressRow={onPressRow} />);
    const row = screen.getByTestId('row-a');
    drag(row, pullFor(PULL_THRESHOLD + 4));
    // A browser may send a click after the lift, simulated here. The control swallows one click
    // after a pull, so the second one below must reach the row.
    fireEvent.click(row);
    expect(onPressRow).not.toHaveBeenCalled();
    fireEvent.click(row);
    expect(onPressRow).toHaveBeenCalledTimes(1);
  });

  it('spins while refreshing and takes no second pull meanwhile', () => {
    const onRefresh = vi.fn();
    const { rerender } = render(<List refreshing onRefresh={onRefresh} />);
    expect(screen.getByTestId('pull-indicator').getAttribute('aria-label')).toBe('Refreshing');
    // The touch is refused at pointer down while refreshing is true, so no pull begins and the
    // release has nothing to trigger.
    drag(screen.getByTestId('row-a'), pullFor(PULL_THRESHOLD + 4));
    expect(onRefresh).not.toHaveBeenCalled();
    // No pull distance was built up, so clearing the prop alone is enough to remove the indicator.
    act(() => rerender(<List refreshing={false} onRefresh={onRefresh} />));
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
  });
});
