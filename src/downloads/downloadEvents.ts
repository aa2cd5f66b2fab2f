// The native download and ADB events turned into root-screen state: per-file
// progress with a smoothed speed, the phase machine's event steps, the ADB status
// line, scan bar and console, and the auto-update progress notification.
import type { DownloadEmitter } from '../platform/nativeBridge';
import type { NativeSubscription } from '../platform/nativeServiceTypes';
import type { DownloadProgress, SpeedSample, DownloadsStore } from './downloadsState';
import { withEntry, withoutEntry, type DownloadsNative } from './downloadState';

/** Weight of the newest rate in the smoothed speed. */
export const SPEED_WEIGHT = 0.4;
/** The auto-update notification shows a file's progress at most this often (100 % always passes). */
export const NOTIFY_INTERVAL_MS = 1000;
/** Console lines kept before a scan line is appended. */
export const CONSOLE_KEEP = 200;

const isNumber = (value: unknown): value is number => typeof value === 'number' && !Number.isNaN(value);

/** The new smoothed speed after a sample, or the previous one when the sample says nothing. */
export function nextSpeed(previous: SpeedSample | undefined, bytes: number, now: number): number | null {
  let speed = previous?.speed ?? null;
  if (previous && now > previous.time) {
    const seconds = (now - previous.time) / 1000;
    const delta = bytes - previous.last;
    if (seconds > 0 && delta >= 0) {
      const rate = delta / seconds;
      speed = speed != null && speed > 0 ? SPEED_WEIGHT * rate + (1 - SPEED_WEIGHT) * speed : rate;
    }
  }
  return speed;
}

export interface ProgressStep {
  key: string;
  record: DownloadProgress;
  sample: SpeedSample;
  /** The percent, when the event had one. */
  percent: number | undefined;
}

/** The stored record and speed sample for one downloadProgress event. */
export function progressStep(event: Record<string, unknown>, previous: SpeedSample | undefined, now: number): ProgressStep {
  const key = typeof event.fileName === 'string' ? event.fileName : '';
  const total = isNumber(event.total) && event.total > 0 ? event.total : undefined;
  let bytes = isNumber(event.downloaded) ? event.downloaded : 0;
  if (total !== undefined) bytes = Math.min(bytes, total);
  const raw = event.progress;
  const percent = total !== undefined && isNumber(raw) ? Math.min(100, Math.max(0, raw)) : raw;
  const speed = nextSpeed(previous, bytes, now);
  const record: DownloadProgress = { ...event, downloaded: bytes };
  if (percent === undefined) delete record.progress;
  else record.progress = percent as number;
  if (total !== undefined) record.total = total;
  if (speed != null) record.speed = speed;
  return { key, record, sample: { last: bytes, time: now, speed }, percent: isNumber(percent) ? percent : undefined };
}

/** The console after a scan line: the last 200 lines kept, then the new one. */
export const appendScanLine = (consoleLines: readonly string[], line: string): string[] => [...consoleLines.slice(-CONSOLE_KEEP), line];

export interface DownloadEventDeps {
  emitter: DownloadEmitter | null;
  native: Pick<DownloadsNative, 'showProgressNotification'>;
  now(): number;
  /** Counts one completed download of that many bytes (called only above 0). */
  recordDownload(bytes: number): void;
}

const fileOf = (payload: unknown): string => {
  const name = (payload as { fileName?: unknown } | null | undefined)?.fileName;
  return typeof name === 'string' ? name : '';
};

/** Subscribes the handlers to the native events; returns the unsubscribe. Without an event source, nothing. */
export function subscribeDownloadEvents(store: DownloadsStore, deps: DownloadEventDeps): () => void {
  const { emitter, native } = deps;
  if (!emitter) return () => undefined;
  const subscriptions: NativeSubscription[] = [];

  subscriptions.push(
    emitter.addListener('downloadStart', (payload) => {
      const file = fileOf(payload);
      store.set((s) => ({ phaseByFile: withEntry(s.phaseByFile, file, 'downloading') }));
      if (store.get().autoUpdating) native.showProgressNotification('Auto-update', `Downloading ${file}…`, -1);
    }),
  );

  subscriptions.push(
    emitter.addListener('downloadProgress', (payload) => {
      const event = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
      const now = deps.now();
      const s = store.get();
      const step = progressStep(event, s.speedTracker[fileOf(event)], now);
      store.set((st) => ({
        speedTracker: withEntry(st.speedTracker, step.key, step.sample),
        lastProgress: withEntry(st.lastProgress, step.key, step.record),
        progressByFile: withEntry(st.progressByFile, step.key, step.record),
      }));
      if (store.get().autoUpdating && step.percent !== undefined) {
        const last = store.get().lastNotified[step.key] ?? 0;
        if (now - last >= NOTIFY_INTERVAL_MS || step.percent >= 100) {
          store.set((st) => ({ lastNotified: withEntry(st.lastNotified, step.key, now) }));
          native.showProgressNotification('Auto-update', step.key || 'Updating…', Math.round(step.percent));
        }
      }
    }),
  );

  subscriptions.push(
    emitter.addListener('downloadComplete', (payload) => {
      const file = fileOf(payload);
      const last = store.get().lastProgress[file];
      const bytes = last ? (isNumber(last.total) && last.total > 0 ? last.total : isNumber(last.downloaded) ? last.downloaded : 0) : 0;
      store.set((s) => ({
        phaseByFile: withEntry(s.phaseByFile, file, 'verifying'),
        speedTracker: withoutEntry(s.speedTracker, file),
        lastNotified: withoutEntry(s.lastNotified, file),
      }));
      if (bytes > 0) deps.recordDownload(bytes);
    }),
  );

  subscriptions.push(
    emitter.addListener('installing', () => {
      store.set((s) => {
        const verifying = Object.keys(s.phaseByFile).find((file) => s.phaseByFile[file] === 'verifying');
        return {
          ...(verifying !== undefined ? { phaseByFile: withEntry(s.phaseByFile, verifying, 'installing') } : {}),
          adbStatus: 'Self-update: installing…',
          adbConsole: [...s.adbConsole, 'Self-update: installing APK via ADB…'],
        };
      });
      if (store.get().autoUpdating) native.showProgressNotification('Auto-update', 'Installing…', 100);
    }),
  );

  subscriptions.push(
    emitter.addListener('adbScanProgress', (payload) => {
      const text = (payload as { text?: unknown } | undefined)?.text;
      const progress = (payload as { progress?: unknown } | undefined)?.progress;
      store.set((s) => ({
        ...(typeof text === 'string' && text !== '' ? { adbStatus: text, adbConsole: [...s.adbConsole, text] } : {}),
        adbScanPercent: isNumber(progress) ? progress : null,
      }));
    }),
  );

  subscriptions.push(
    emitter.addListener('adbScanLine', (payload) => {
      const line = (payload as { line?: unknown } | undefined)?.line;
      if (typeof line !== 'string' || line === '') return;
      store.set((s) => ({ adbConsole: appendScanLine(s.adbConsole, line) }));
    }),
  );

  return () => {
    for (const subscription of subscriptions.splice(0)) subscription.remove();
  };
}
