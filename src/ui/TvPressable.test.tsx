/*
 * Moves hasTVPreferredFocus from one of two controls to the other and checks, through the shared
 * selector, which one carries the mark.
 */
import { render, screen } from '@testing-library/react';
import { TvPressable } from './TvPressable';
import { PREFERRED_FOCUS_SELECTOR } from './preferredFocusMark';

describe('TvPressable', () => {
  it('marks only the control that requests the preferred focus, so the page can hand it the focus', () => {
    const { rerender } = render(
      <>
        <TvPressable testID="current" accessibilityRole="tab" hasTVPreferredFocus />
        <TvPressable testID="other" accessibilityRole="tab" />
      </>,
    );
    // Comparing the whole list also fails if both are marked.
    expect([...document.querySelectorAll(PREFERRED_FOCUS_SELECTOR)]).toEqual([screen.getByTestId('current')]);

    rerender(
      <>
        <TvPressable testID="current" accessibilityRole="tab" />
        <TvPressable testID="other" accessibilityRole="tab" hasTVPreferredFocus />
      </>,
    );
    // The first control's mark has to go when its prop does.
    expect([...document.querySelectorAll(PREFERRED_FOCUS_SELECTOR)]).toEqual([screen.getByTestId('other')]);
  });
});
