/*
 * Checks how fleet cells are worded, how the fleet table behaves around them, and how the saved
 * device list reports its actions. The first group calls cellView directly with a cell, a release
 * and an optional job. The other groups render components with fixture props and mock callbacks,
 * then read text or press buttons by accessible name. Nothing feeds a callback's result back into
 * the props, so each test sees only what its own props produce.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import type { SavedDeviceRecord } from '../platform/nativeTypes';
import { release } from '../../tests/support/downloadFixtures';
import { cellView } from './fleetRules';
import { FleetTable, type FleetTableProps } from './FleetTable';
import { SavedDevicesList } from './SavedDevicesList';
import { THIS_DEVICE_ID, type FleetCell, type FleetJob } from './fleetState';

/**
 * The id is built from the number, so tv(1) has the id serial:TV1. The reach, cells and jobs
 * fixtures use that same id as their key.
 */
const tv = (n: number, name = `TV ${n}`): SavedDeviceRecord => ({
  id: `serial:TV${n}`, address: `10.0.0.${n}`, port: 5555, name, renamed: false, model: 'M', serial: `TV${n}`, lastSeen: '2026-12-01T00:00:00Z',
});
/**
 * Leaving out the name gives null, which makes the cell fall back to the code, so v(7) reads "7".
 */
const v = (code: number, name: string | null = null): FleetCell => ({ kind: 'version', version: { code, name } });
/**
 * Code 20 is the newest version for the cell cases: 19 earns the update mark and 20 does not.
 */
const notes = release('2.0', 20, { url: 'https://u.example/n.apk' });

describe('a cell', () => {
  // The ids are placeholders, because cellView is handed its job directly. Matching a job to a
  // cell by ids happens inside FleetTable.
  const job = (state: FleetJob['state'], patch: Partial<FleetJob> = {}): FleetJob => ({ id: 'j', deviceId: 'd', appId: 'a', state, ...patch });
  // A queued or installing job replaces the version text and hides the update mark. A failed one
  // brings the mark back, since the old version is still there. For the half-sent install, 50 of
  // 200 gives 25%.
  it.each<[string, FleetCell | undefined, FleetJob | undefined, { text: string; update: boolean }]>([
    ['an older version', v(19, '1.9'), undefined, { text: '1.9', update: true }],
    ['the newest version', v(20, '2.0'), undefined, { text: '2.0', update: false }],
    ['a version with no name', v(7), undefined, { text: '7', update: true }],
    ['not installed', v(-1), undefined, { text: '—', update: false }],
    ['an unreachable device', { kind: 'offline' }, undefined, { text: 'offline', update: false }],
    ['a queued install', v(19), job('queued'), { text: 'queued', update: false }],
    ['an install half sent', v(19), job('installing', { sent: 50, total: 200 }), { text: '25%', update: false }],
    ['a failed install, still old', v(19), job('failed', { message: 'Failure [X]' }), { text: 'failed', update: true }],
    ['a done install', v(20, '2.0'), job('done'), { text: '2.0', update: false }],
  ])('%s', (_name, cell, j, shown) => {
    // toMatchObject compares only text and update, so tone and detail may change without failing
    // these cases.
    expect(cellView(cell, notes, j)).toMatchObject(shown);
  });
});

describe('FleetTable', () => {
  // The patch is spread last, so a test can override any default. The returned props hold the
  // mocks for later assertions.
  function show(patch: Partial<FleetTableProps> = {}, unfold = true) {
    const props: FleetTableProps = {
      rows: [
        { id: 'notes', name: 'Notes', package: 'com.q.notes', release: notes, held: false },
        { id: 'player', name: 'Player', package: 'com.q.player', release: release('3.0', 30), held: false },
      ],
      devices: [tv(1, 'Lobby'), tv(2)],
      reach: { 'serial:TV1': 'online', 'serial:TV2': 'offline' },
      cells: { 'serial:TV1': { notes: v(19, '1.9'), player: v(-1) }, 'serial:TV2': { notes: { kind: 'offline' }, player: { kind: 'offline' } } },
      installedHere: { notes: { code: 20, name: '2.0' }, player: { code: -1, name: null } },
      jobs: [], refreshing: false, running: false, canceling: false, summary: null, parallel: 4,
      onRefresh: vi.fn(), onCell: vi.fn(), onUpdateEverywhere: vi.fn(), onCancel: vi.fn(), onParallelChange: vi.fn(),
      ...patch,
    };
    render(<FleetTable {...props} />);
    // Cells exist only once the table is unfolded. A running table is already open and its toggle
    // is disabled under another label, so the click is skipped.
    if (unfold && !props.running) fireEvent.click(screen.getByRole('button', { name: `Apps on ${props.devices.length} device(s)` }));
    return props;
  }

  it('starts folded to one button beside Update everywhere', () => {
    const props = show({}, false);
    expect(screen.queryAllByTestId('fleet-cell')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Update everywhere' }));
    expect(props.onUpdateEverywhere).toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Apps on 2 device(s)' }));
    // Two apps across this device and two saved ones make 2 × 3 = 6 cells.
    expect(screen.getAllByTestId('fleet-cell')).toHaveLength(6);
  });

  it('shows nothing without saved devices', () => {
    // Unfolding is turned off because with no devices there is no button to press.
    show({ devices: [] }, false);
    expect(screen.queryByTestId('fleet')).toBeNull();
  });

  it('shows apps × devices, this device first, with versions, "—", the update mark and "offline"', () => {
    const props = show();
    const rows = screen.getAllByTestId('fleet-row').map((row) => within(row).getAllByTestId('fleet-cell').map((c) => c.textContent));
    // The first column comes from installedHere and the others from cells. Notes at code 19 on
    // Lobby is behind release code 20, hence the arrow.
    expect(rows).toEqual([
      ['2.0', '1.9 ↑', 'offline'],
      ['—', '—', 'offline'],
    ]);
    // textContent joins the name and the status line with no space between them.
    expect(screen.getAllByTestId('fleet-device-head').map((h) => h.textContent)).toEqual(['Lobbyonline', 'TV 2offline']);
    fireEvent.click(screen.getByRole('button', { name: 'Notes on Lobby: 1.9, update available' }));
    expect(props.onCell).toHaveBeenCalledWith('notes', 'serial:TV1');
    // This device's column reports THIS_DEVICE_ID, so the handler can tell it from a saved device.
    fireEvent.click(screen.getByRole('button', { name: 'Player on This device: —' }));
    expect(props.onCell).toHaveBeenCalledWith('player', THIS_DEVICE_ID);
  });

  it('during a run offers Cancel in place of Update everywhere, and shows each device\'s progress', () => {
    const jobs: FleetJob[] = [
      { id: 'a', deviceId: 'serial:TV1', appId: 'notes', state: 'done' },
      { id: 'b', deviceId: 'serial:TV1', appId: 'player', state: 'failed', message: 'Failure [INSTALL_FAILED_UPDATE_INCOMPATIBLE]' },
    ];
    // Both jobs have finished while running is still true, so the header shows counts with no "to
    // go" part.
    const props = show({ running: true, jobs, summary: null });
    expect(screen.queryByRole('button', { name: 'Update everywhere' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(props.onCancel).toHaveBeenCalled();
    // The run line takes the place of the "online" that reach would otherwise show.
    expect(screen.getAllByTestId('fleet-device-head')[0]!.textContent).toBe('Lobby1 done · 1 failed');
    expect(screen.getByText('Failure [INSTALL_FAILED_UPDATE_INCOMPATIBLE]')).toBeTruthy();
  });
});

describe('SavedDevicesList', () => {
  it('lists each saved device with its reach, renames and forgets it', () => {
    const onRename = vi.fn();
    const onForget = vi.fn();
    render(<SavedDevicesList devices={[tv(1, '<b>Lobby</b>'), tv(2)]} reach={{ 'serial:TV1': 'online', 'serial:TV2': 'locked' }} selectedHost="" selectedPort={5555} onSelect={vi.fn()} onRename={onRename} onForget={onForget} />);
    // "locked" has wording of its own here, apart from "offline".
    expect(screen.getAllByTestId('saved-device-reach').map((r) => r.textContent)).toEqual(['online', 'key not accepted']);
    // A name from outside is text, never markup.
    expect(screen.getByText('<b>Lobby</b>')).toBeTruthy();
    fireEvent.click(screen.getAllByRole('button', { name: 'Rename' })[0]!);
    fireEvent.change(screen.getByTestId('saved-device-name-input'), { target: { value: 'Front desk' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onRename).toHaveBeenCalledWith('serial:TV1', 'Front desk');
    // Saving closed the editor, so both rows show Forget again and index 1 is the second device. A
    // row being renamed has no Forget button.
    fireEvent.click(screen.getAllByRole('button', { name: 'Forget' })[1]!);
    expect(onForget).toHaveBeenCalledWith('serial:TV2');
  });
});
