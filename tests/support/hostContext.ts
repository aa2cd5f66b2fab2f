// A host context for tests of the host's ADB code: a fresh data directory,
// the raised bridge events, and a quiet log whose lines can be inspected.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HostContext } from '../../host/context';
import { HostLog } from '../../host/hostLog';

export interface TestHostContext extends HostContext {
  events: { event: string; payload: unknown }[];
  /** The payloads of one event, in order. */
  payloads<T = Record<string, unknown>>(event: string): T[];
  remove(): void;
}

export function testHostContext(dataDir?: string): TestHostContext {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'quillmere-adb-'));
  const events: { event: string; payload: unknown }[] = [];
  return {
    dataDir: dir,
    log: new HostLog(undefined, false),
    events,
    emit(event, payload) { events.push({ event, payload }); },
    payloads<T>(event: string) { return events.filter((e) => e.event === event).map((e) => e.payload as T); },
    remove() { rmSync(dir, { recursive: true, force: true }); },
  };
}
