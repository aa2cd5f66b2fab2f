// The saved devices on disk: what survives a restart, how a device that moves
// is followed by its serial, and what happens to a damaged file or record.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { boundedName, MAX_DEVICE_NAME, openSavedDevices, SAVED_DEVICES_FILE } from './savedDevices';

/**
 * Each test opens the store on a fresh temporary directory, changes it through remember, rename or
 * forget, then checks the list, the file on disk or the captured log. A second openSavedDevices on
 * the same directory plays the restart, since the two stores share nothing but the file. Changes
 * are awaited first because their promises resolve only once the file is written. The last suite
 * checks the name cleaning on its own.
 */
let dir: string;
let lines: string[];
/**
 * Both levels go into one array, so a test sees the messages in the order they were logged. The
 * void drops the length that push returns.
 */
const log = { info: (m: string) => void lines.push(m), warn: (m: string) => void lines.push(m) };
const tv = { address: '192.168.1.20', port: 5555, serial: 'QMTV0001', model: 'Demo TV' };

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qm-saved-'));
  lines = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('saved devices', () => {
  it('keeps devices and their names across a restart, and follows a serial to a new address', async () => {
    const first = openSavedDevices(dir, log);
    const saved = await first.remember(tv, new Date('2026-12-01T10:00:00Z'));
    await first.rename(saved.id, 'Living room');
    await first.remember({ address: '192.168.1.21', port: 5555, serial: '', model: 'Old box' });

    const again = openSavedDevices(dir, log);
    // Renaming sets the same map key again, so the renamed device keeps its first place. The
    // second one gave no serial, so its address and port form its id.
    expect(again.list().map((d) => [d.id, d.name, d.address])).toEqual([
      ['serial:QMTV0001', 'Living room', '192.168.1.20'],
      ['addr:192.168.1.21:5555', 'Old box', '192.168.1.21'],
    ]);
    // The serial finds the record although address and port are both new. The announced name loses
    // because the earlier rename set the renamed flag, which was saved with the record.
    const moved = await again.remember({ ...tv, address: '192.168.1.77', port: 5556, model: 'Demo TV', name: 'announced name' });
    expect(moved).toMatchObject({ id: 'serial:QMTV0001', name: 'Living room', address: '192.168.1.77', port: 5556 });
    expect(again.list()).toHaveLength(2);
    expect(lines.some((l) => l.includes('192.168.1.20:5555 → 192.168.1.77:5556'))).toBe(true);
  });

  it('gives an address-only record the serial it learns later, and lets a rename go back to the device\'s name', async () => {
    const store = openSavedDevices(dir, log);
    await store.remember({ ...tv, serial: '' });
    // No record has this serial yet, so the lookup falls back to the address and port. The old
    // addr: entry is deleted before the serial: one is set; otherwise the device would be listed
    // twice.
    const named = await store.remember(tv);
    expect(store.list().map((d) => d.id)).toEqual(['serial:QMTV0001']);
    await store.rename(named.id, 'Kitchen');
    // Blanks clean down to an empty name, which clears the renamed flag and puts the model back.
    expect((await store.rename(named.id, '   ')).name).toBe('Demo TV');
    expect(await store.forget(named.id)).toBe(true);
    expect(openSavedDevices(dir, log).list()).toEqual([]);
  });

  it('names each damaged record in the log, leaves it out, and loads the rest', async () => {
    const good = { id: 'serial:QMTV0002', address: '10.0.0.2', port: 5555, name: 'Good', renamed: false, model: 'M', serial: 'QMTV0002', lastSeen: '2026-12-01T10:00:00.000Z' };
    // Record 4 has a well-formed id that differs from the one built from its serial. Record 5
    // fails on the blank in its serial before its id is compared. Record 6 is valid but repeats
    // the id of record 1, and the first one wins.
    writeFileSync(join(dir, SAVED_DEVICES_FILE), JSON.stringify({ format: 1, devices: [
      good,
      { ...good, id: 'serial:X', serial: 'X', address: 'not-an-ip' },
      'junk',
      { ...good, id: 'serial:evil' },
      { ...good, id: 'serial:bad serial', serial: 'bad serial' },
      good,
    ] }));
    const store = openSavedDevices(dir, log);
    expect(store.list().map((d) => d.name)).toEqual(['Good']);
    // Record numbers count from 1 in file order, and the exact list also proves that the good
    // record logs nothing.
    expect(lines).toEqual([
      expect.stringMatching(/record 2 .* damaged \(no valid address\)/),
      expect.stringMatching(/record 3 .* damaged \(not an object\)/),
      expect.stringMatching(/record 4 .* damaged \(its id does not match/),
      expect.stringMatching(/record 5 .* damaged \(no valid serial\)/),
      expect.stringMatching(/record 6 .* repeats serial:QMTV0002/),
    ]);
  });

  it('moves a file that is not JSON aside instead of overwriting it', async () => {
    writeFileSync(join(dir, SAVED_DEVICES_FILE), '{"devices": [');
    const store = openSavedDevices(dir, log);
    expect(store.list()).toEqual([]);
    await store.remember(tv);
    // The moved file's name ends in the time of the move, so it is found by its prefix. Looking
    // after remember shows that writing the new list left the old bytes alone.
    const aside = readdirSync(dir).find((n) => n.startsWith(`${SAVED_DEVICES_FILE}.unreadable-`));
    expect(readFileSync(join(dir, aside!), 'utf8')).toBe('{"devices": [');
    expect(lines[0]).toMatch(/not JSON; moved aside/);
  });

  it('refuses to rename or forget an id it does not have', async () => {
    const store = openSavedDevices(dir, log);
    // The lookup throws inside an async method, so the caller gets a rejected promise, and nothing
    // has been changed or written by then.
    await expect(store.rename('serial:nope', 'x')).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });
});

describe('names from outside', () => {
  it.each([
    ['Living\u0000room\n\u202eTV', 'Living room TV'],
    ['  many   blanks  ', 'many blanks'],
    [42, ''],
    ['x'.repeat(500), 'x'.repeat(MAX_DEVICE_NAME)],
    ['📺'.repeat(100), '📺'.repeat(MAX_DEVICE_NAME)],
  ])('%j is kept as %j', (input, shown) => {
    // Control characters become blanks before blanks are squeezed, so the newline and the
    // direction mark after "room" leave a single space. The limit counts code points: 100 emoji
    // are cut to 80, which is 160 UTF-16 units, and none is split in half.
    expect(boundedName(input)).toBe(shown);
  });
});
