import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

export type HostLogLevel = 'info' | 'warn' | 'error';

const KEPT_LINES = 2000;
/** Longest message kept in one line; the rest is replaced by a note of its length. */
export const MAX_LOG_MESSAGE = 4000;
/** Size at which the log file is moved to "{file}.1" (replacing an older one) and started afresh. */
export const MAX_LOG_FILE_BYTES = 8 * 1024 * 1024;

export interface HostLogLimits {
  maxFileBytes?: number;
}

// Line breaks and other control characters in outside text (a notification title,
// an address) are written as escapes, so no text can start a line of its own.
const CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f\u0085\u2028\u2029]/g;
const escapeControl = (c: string) => (c === '\n' ? '\\n' : c === '\r' ? '\\r' : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

/** A message as one bounded line. */
export function logLine(msg: string): string {
  const text = String(msg);
  const kept = text.length > MAX_LOG_MESSAGE ? `${text.slice(0, MAX_LOG_MESSAGE)}… (${text.length} characters)` : text;
  return kept.replace(CONTROL, escapeControl);
}

/** The host's own log: printed, appended to a file, and the newest lines kept for readOwnLogcat. */
export class HostLog {
  private readonly lines: string[] = [];
  private fileBytes = 0;
  private readonly maxFileBytes: number;

  constructor(private readonly file?: string, private readonly echo = true, limits: HostLogLimits = {}) {
    this.maxFileBytes = limits.maxFileBytes ?? MAX_LOG_FILE_BYTES;
    if (file) {
      mkdirSync(dirname(file), { recursive: true });
      try {
        this.fileBytes = statSync(file).size;
      } catch {
        this.fileBytes = 0;
      }
    }
  }

  info(msg: string): void { this.write('info', msg); }
  warn(msg: string): void { this.write('warn', msg); }
  error(msg: string): void { this.write('error', msg); }

  /** The newest `count` lines as one text. */
  tail(count: number): string {
    const n = Math.max(0, Math.floor(count));
    return n === 0 ? '' : this.lines.slice(-n).join('\n');
  }

  private write(level: HostLogLevel, msg: string): void {
    const line = `${new Date().toISOString()} ${level.toUpperCase().padEnd(5)} ${logLine(msg)}`;
    this.lines.push(line);
    if (this.lines.length > KEPT_LINES) this.lines.splice(0, this.lines.length - KEPT_LINES);
    if (this.echo) (level === 'error' ? console.error : console.log)(line);
    if (this.file) this.append(line + '\n');
  }

  private append(text: string): void {
    const bytes = Buffer.byteLength(text);
    try {
      if (this.fileBytes > 0 && this.fileBytes + bytes > this.maxFileBytes) {
        renameSync(this.file!, `${this.file}.1`);
        this.fileBytes = 0;
      }
      appendFileSync(this.file!, text);
      this.fileBytes += bytes;
    } catch {
      // A full disk must not take the host down.
    }
  }
}
