/*
 * Checks through the DOM that the row acts as one control whether it is worked by Enter, Space or
 * a click. A small stateful wrapper holds the value and records each requested change in the
 * test's own array, so the tests can compare both the rendered state and the exact sequence of
 * callbacks.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { SwitchRow } from './SwitchRow';

/**
 * The row keeps no value itself; without this state each flip would ask for true again.
 */
function Harness({ disabled, changes }: { disabled?: boolean; changes: boolean[] }) {
  const [on, setOn] = useState(false);
  return (
    <SwitchRow
      title="Auto-update via ADB"
      hint="Installs updates by itself."
      value={on}
      disabled={disabled}
      onValueChange={(next) => {
        changes.push(next);
        setOn(next);
      }}
    />
  );
}

const press = (el: HTMLElement, key: string) => {
  fireEvent.keyDown(el, { key });
  fireEvent.keyUp(el, { key });
};

describe('SwitchRow', () => {
  it('is one focusable switch, named by its title, that OK (Enter), Space and a tap all flip', () => {
    const changes: boolean[] = [];
    render(<Harness changes={changes} />);
    const toggle = screen.getByRole('switch', { name: 'Auto-update via ADB' });
    expect(toggle.getAttribute('tabindex')).toBe('0');
    expect(toggle.textContent).toContain('Installs updates by itself.');
    expect(toggle.getAttribute('aria-checked')).toBe('false');

    press(toggle, 'Enter');
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    press(toggle, ' ');
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(toggle);
    expect(changes).toEqual([true, false, true]);
  });

  it('a held Space flips it once', () => {
    const changes: boolean[] = [];
    render(<Harness changes={changes} />);
    const toggle = screen.getByRole('switch');
    fireEvent.keyDown(toggle, { key: ' ' });
    // Browsers repeat keydown while a key is held, with repeat set.
    fireEvent.keyDown(toggle, { key: ' ', repeat: true });
    expect(changes).toEqual([true]);
  });

  it('a disabled switch does not flip', () => {
    const changes: boolean[] = [];
    render(<Harness disabled changes={changes} />);
    const toggle = screen.getByRole('switch');
    press(toggle, 'Enter');
    // Space goes through the row's own key handler rather than onPress, so the check inside flip()
    // covers it.
    press(toggle, ' ');
    fireEvent.click(toggle);
    expect(changes).toEqual([]);
  });
});
