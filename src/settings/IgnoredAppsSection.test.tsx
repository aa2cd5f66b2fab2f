import { fireEvent, render, screen } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { createRootStore, type RootStore } from '../app/rootStore';
import { IgnoredAppsSectionContainer } from './userSettingsContainers';

function Section({ store }: { store: RootStore }) {
  const state = useSyncExternalStore(store.subscribe, store.get);
  return <IgnoredAppsSectionContainer state={state} store={store} />;
}

describe('Ignored apps section', () => {
  it('lists the ignored apps by name (an id the catalog no longer has by itself) and un-ignores them', () => {
    const store = createRootStore();
    store.set({
      builtinFeed: { meta: {}, apps: { notes: { id: 'notes', name: 'Notes', channels: {} } } },
      ignoredApps: ['notes', 'gone'],
    });
    render(<Section store={store} />);
    expect(screen.getAllByTestId('ignored-row').map((row) => row.textContent)).toEqual(['NotesnotesUn-ignore', 'goneUn-ignore']);
    fireEvent.click(screen.getByRole('button', { name: 'Un-ignore Notes' }));
    expect(store.get().ignoredApps).toEqual(['gone']);
    fireEvent.click(screen.getByRole('button', { name: 'Un-ignore gone' }));
    expect(screen.getByText('No apps are ignored.')).toBeTruthy();
  });
});
