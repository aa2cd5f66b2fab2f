import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type HostLogLevel = 'info' | 'warn' | 'error';

const KEPT_LINES = 2000;

/** The host's own log: printed, appended to a file, and the newest lines kept for readOwnLogcat. */
export class HostLog {
  private readonly lines: string[] = [];

  constructor(private readonly file?: string, private readonly echo = true) {
    if (file) mkdirSync(dirname(file), { recursive: true });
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
    const line = `${new Date().toISOString()} ${level.toUpperCase().padEnd(5)} ${msg}`;
    this.lines.push(line);
    if (this.lines.length > KEPT_LINES) this.lines.splice(0, this.lines.length - KEPT_LINES);
    if (this.echo) (level === 'error' ? console.error : console.log)(line);
    if (this.file) {
      try { appendFileSync(this.file, line + '\n'); } catch { /* a full disk must not take the host down */ }
    }
  }
}
