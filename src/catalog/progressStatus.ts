// The one-line text of a download's progress, shared by the cards, the
// download footer and the TV tab.
import { formatBytes } from '../shared/text';

/** The progress fields this text reads; every other field of the record is ignored. */
export interface ProgressLike {
  downloaded?: number;
  progress?: number;
  total?: number;
  speed?: number;
}

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Percent rounded to a whole number, halves up. */
export function roundPercent(progress: number): number {
  return Math.floor(progress + 0.5);
}

/** A transfer rate as text: B/s, KB/s or MB/s. */
export function formatSpeed(speed: number): string {
  if (speed < 1024) return `${Math.round(speed)} B/s`;
  if (speed < 1048576) return `${(speed / 1024).toFixed(1)} KB/s`;
  return `${(speed / 1048576).toFixed(1)} MB/s`;
}

/** "{m}m left" / "{s}s left", or "" when nothing sensible can be said (unknown size, under 5 s). */
export function timeLeftText(total: number | undefined, downloaded: number | undefined, speed: number): string {
  if (!(speed > 0)) return '';
  const size = num(total);
  const have = num(downloaded);
  const remaining = size - have;
  if (size <= 0 || have < 0 || remaining <= 0) return '';
  const seconds = remaining / speed;
  if (seconds >= 60) return `${Math.ceil(seconds / 60)}m left`;
  if (seconds >= 5) return `${Math.ceil(seconds)}s left`;
  return '';
}

/** The pieces of a running download's progress, in display order, without empty ones. */
export function progressPieces(progress: ProgressLike, brief = false): string[] {
  const pieces: string[] = [];
  if (typeof progress.progress === 'number' && Number.isFinite(progress.progress)) pieces.push(`${roundPercent(progress.progress)}%`);
  const downloaded = num(progress.downloaded);
  const total = num(progress.total);
  if (!brief && downloaded !== 0 && total !== 0) {
    const have = formatBytes(downloaded);
    const size = formatBytes(total);
    if (have && size) pieces.push(`${have} / ${size}`);
  }
  const speed = num(progress.speed);
  if (speed > 0) {
    pieces.push(formatSpeed(speed));
    const left = timeLeftText(progress.total, progress.downloaded, speed);
    if (left) pieces.push(left);
  }
  return pieces;
}

/** The one-line progress text of a file: phase words first, then "Starting…" or the joined pieces. */
export function progressStatus(progress: ProgressLike | null | undefined, phase?: string | null, brief = false): string {
  if (phase === 'installing') return 'Installing…';
  if (phase === 'verifying') return 'Verifying…';
  if (!progress || progress.progress == null) return 'Starting…';
  return progressPieces(progress, brief).join(' · ');
}
