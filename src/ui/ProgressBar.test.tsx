/*
 * Checks the progress bar's width, animation request and reported value, then the text and border
 * colour of the status chip. Both are rendered to the DOM and read back through inline or computed
 * styles, so the expected values are CSS strings such as '60%' and 'rgb(…)'.
 */
import { render, screen } from '@testing-library/react';
import { Animated } from 'react-native';
import { ProgressBar } from './ProgressBar';
import { StatusChip } from './StatusChip';

/**
 * The fill is the track's first child and carries no test id of its own; wrapping it in another
 * element would break this lookup.
 */
const fillWidth = () => (screen.getByTestId('bar').firstElementChild as HTMLElement).style.width;

describe('ProgressBar', () => {
  it('starts at its target and moves to a new one in a 220 ms animation', () => {
    // Animations run to their end at once under test; what is asked of them is checked here.
    const timing = vi.spyOn(Animated, 'timing');
    try {
      const view = render(<ProgressBar testID="bar" progress={20} />);
      expect(fillWidth()).toBe('20%');
      view.rerender(<ProgressBar testID="bar" progress={60} />);
      expect(timing).toHaveBeenLastCalledWith(expect.anything(), expect.objectContaining({ toValue: 60, duration: 220 }));
      expect(fillWidth()).toBe('60%');
    } finally {
      // Runs even when an expectation fails, so the spy does not leak into later tests.
      timing.mockRestore();
    }
  });

  // Columns are the given progress, the drawn width and the announced value: 150 is cut to 100,
  // while -5 and null both end at 0.
  it.each([
    [150, '100%', 100],
    [-5, '0%', 0],
    [null, '0%', 0],
  ])('clamps %s to %s', (progress, width, now) => {
    render(<ProgressBar testID="bar" progress={progress} />);
    expect(fillWidth()).toBe(width);
    expect(screen.getByTestId('bar').getAttribute('aria-valuenow')).toBe(String(now));
  });
});

describe('StatusChip', () => {
  // The last row is a status the chip has no entry for: it reads Unknown, in the same colour as
  // 'unknown'.
  it.each([
    ['up-to-date', '✓ Up to date', 'rgb(133, 212, 107)'],
    ['update-available', '↗ Update available', 'rgb(242, 169, 59)'],
    ['not-installed', '○ Not installed', 'rgb(92, 90, 80)'],
    ['unknown', '… Checking…', 'rgb(60, 65, 52)'],
    ['something-else', '… Unknown', 'rgb(60, 65, 52)'],
  ])('%s reads %s', (status, text, color) => {
    const { container } = render(<StatusChip status={status} />);
    expect(container.textContent).toBe(text);
    // Takes the inline border colour if there is one and the computed top border otherwise.
    expect((container.firstElementChild as HTMLElement).style.borderColor || getComputedStyle(container.firstElementChild!).borderTopColor).toContain(color);
  });
});
