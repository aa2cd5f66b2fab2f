// Screens that read a part of the root state render when that part changes, and only then.
import { act, render } from '@testing-library/react';
import { createRootStore } from '../app/rootStore';
import { selectFields, shallowEqual, useStoreSelector } from './useStoreSelector';

describe('useStoreSelector', () => {
  it('renders again only when the selected fields change', () => {
    const store = createRootStore();
    const seen: Array<{ tab: string; logEnabled: boolean }> = [];
    // Made once, outside Probe, so the selector stays the same function across renders. It returns
    // a new object on each call, which is why shallowEqual is passed.
    const select = selectFields(['tab', 'logEnabled']);
    function Probe() {
      // Each render pushes one entry, so the length of seen is the render count.
      seen.push(useStoreSelector(store, select, shallowEqual));
      return null;
    }
    render(<Probe />);
    act(() => store.set({ progressByFile: { 'a.apk': { progress: 10 } as never } }));
    act(() => store.set({ loading: false }));
    expect(seen).toHaveLength(1);
    act(() => store.set({ tab: 'settings' }));
    expect(seen.map((s) => s.tab)).toEqual(['apps', 'settings']);
  });

  it('takes a new selector given on a later render', () => {
    const store = createRootStore();
    function Probe({ field }: { field: 'tab' | 'settingsSection' }) {
      // This selector is a new function on every render. After the rerender the store's state is
      // unchanged, so a memo checked by state alone would still return 'apps'; comparing the
      // selector too makes it read settingsSection.
      return <span>{useStoreSelector(store, (s) => s[field])}</span>;
    }
    const view = render(<Probe field="tab" />);
    expect(view.container.textContent).toBe('apps');
    view.rerender(<Probe field="settingsSection" />);
    expect(view.container.textContent).toBe('sources');
  });

  // Row two fails on the key count, one against two. Row three fails because two empty arrays are
  // different objects, and NaN equals itself under Object.is.
  it.each([
    [{ a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: [] }, { a: [] }, false],
    [{ a: NaN }, { a: NaN }, true],
  ])('shallowEqual(%j, %j) is %s', (a, b, expected) => {
    expect(shallowEqual<object>(a, b)).toBe(expected);
  });
});
