import { act, fireEvent, render, screen } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { initialRootState } from '../app/rootState';
import { createRootStore, type RootStore } from '../app/rootStore';
import { AdbSectionContainer } from './AdbSection';
import { createAdbToolsController } from './adbToolsController';
import { FREE_SPACE_LINE } from './AutoUpdateRulesCard';
import { CLOCK_HINT, SAME_TIMES } from './autoUpdateRuleSettings';

function Harness({ store }: { store: RootStore }) {
  const state = useSyncExternalStore(store.subscribe, store.get);
  const adb = createAdbToolsController(store, { native: {} as never, installer: {} as never, log: { info() {}, warn() {}, error() {}, persistNow() {} } });
  return <AdbSectionContainer state={state} adb={adb} />;
}

function setup() {
  const store = createRootStore(initialRootState());
  render(<Harness store={store} />);
  return store;
}

const rule = (name: string) => screen.getByRole('switch', { name });
const isOn = (name: string) => rule(name).getAttribute('aria-checked') === 'true';
const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
const problem = () => screen.queryByTestId('quiet-hours-problem')?.textContent ?? null;

describe('the auto-update rules in Settings', () => {
  it('start with only "Not while the app is in use" on, and say that free space is always checked', () => {
    setup();
    expect(isOn('Not while the app is in use')).toBe(true);
    for (const name of ['Only while charging', 'Only on an unmetered network', 'Quiet hours']) expect(isOn(name)).toBe(false);
    expect(screen.queryByLabelText('Quiet hours start')).toBeNull();
    expect(screen.getByText(FREE_SPACE_LINE).textContent).toBe('Free space is always checked: the APK plus 50.0 MB must fit on /data, or the app waits.');
  });

  it('store each switch', () => {
    const store = setup();
    fireEvent.click(rule('Only while charging'));
    fireEvent.click(rule('Not while the app is in use'));
    expect(store.get().autoUpdateRules).toMatchObject({ onlyWhileCharging: true, notWhileInUse: false, onlyUnmetered: false });
  });

  it('take quiet hours as typed only when both times are good 24-hour times that differ, across midnight too', () => {
    const store = setup();
    fireEvent.click(rule('Quiet hours'));
    expect([field('Quiet hours start').value, field('Quiet hours end').value]).toEqual(['22:00', '07:00']);

    type('Quiet hours end', '7:3');
    expect(problem()).toBe(`End: ${CLOCK_HINT}`);
    expect(store.get().autoUpdateRules.quietEnd).toBe(7 * 60);
    type('Quiet hours end', '06:30');
    expect(problem()).toBeNull();
    expect(store.get().autoUpdateRules.quietEnd).toBe(6 * 60 + 30);

    type('Quiet hours start', '24:00');
    expect(problem()).toBe(`Start: ${CLOCK_HINT}`);
    type('Quiet hours start', '06:30');
    expect(problem()).toBe(SAME_TIMES);
    expect(store.get().autoUpdateRules.quietStart).toBe(22 * 60);
    type('Quiet hours start', '13:15');
    expect(store.get().autoUpdateRules).toMatchObject({ quietHours: true, quietStart: 13 * 60 + 15, quietEnd: 6 * 60 + 30 });
  });

  it('show the times that an import brings', () => {
    const store = setup();
    act(() => store.set({ autoUpdateRules: { ...store.get().autoUpdateRules, quietHours: true, quietStart: 60, quietEnd: 5 * 60 } }));
    expect([field('Quiet hours start').value, field('Quiet hours end').value]).toEqual(['01:00', '05:00']);
  });
});
