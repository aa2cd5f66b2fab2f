// Multi-step macros played on a Roku device through the ECP client, with progress
// reports; a run stops at its first failing step.
import { keypressUrl, rokuLaunch, rokuQuery, sendRokuCommand } from './ecp';
import { makeCommand, type RemoteTarget } from './keys';
import { randomBase36 } from './random';

export type MacroStepType = 'key' | 'text' | 'launch' | 'query' | 'wait' | 'power';

export interface MacroStep {
  id: string;
  /** One of `MacroStepType`; anything else fails when played. */
  type: MacroStepType | (string & {});
  label: string;
  key?: string;
  text?: string;
  appId?: string;
  contentId?: string;
  /** Sent only together with `contentId`. */
  mediaType?: string;
  /** ECP resource path, or a full URL beginning with "http". */
  resource?: string;
  waitMs?: number;
}

/** A step as handed to `makeMacro`: id and type are filled in. */
export type MacroStepInput = Partial<MacroStep>;

export interface Macro {
  id: string;
  name: string;
  description: string;
  steps: MacroStep[];
}

export interface MacroReport {
  macroId: string;
  /** Steps that are not waits. */
  total: number;
  /** Position in the full step list; the step count once the run has finished. */
  index: number;
  done: boolean;
  status: string;
  /** Only when the run was aborted. */
  error?: string;
  ok: number;
}

export interface MacroOptions {
  /** Pause after each step that is not a wait. */
  delayMs?: number;
  queryTimeoutMs?: number;
}

export interface StepContext {
  queryTimeoutMs?: number;
}

const MAX_TIMER_MS = 2147483647;

export function sleep(ms: number): Promise<void> {
  const delay = Number.isFinite(ms) && ms > 0 ? Math.min(ms, MAX_TIMER_MS) : 0;
  return new Promise((resolve) => setTimeout(resolve, delay));
}

function stepId(): string {
  return `s-${randomBase36()}`;
}

export function makeStep(type: MacroStep['type'], fields?: Partial<MacroStep>): MacroStep {
  return { id: stepId(), type, label: '', ...fields };
}

export function makeMacro(name: string, steps: MacroStepInput[] = [], description = ''): Macro {
  return {
    id: `macro-${Date.now().toString(36)}-${randomBase36()}`,
    name,
    description,
    steps: steps.map((step) => ({ ...step, label: step.label ?? '', type: step.type ?? 'key', id: stepId() })),
  };
}

export function describeStep(step: Partial<MacroStep>): string {
  switch (step.type) {
    case 'key':
      return `Press ${step.key || '?'}`;
    case 'text':
      return `Type “${step.text ?? ''}”`;
    case 'launch':
      return `Launch app ${step.appId || '?'}`;
    case 'query':
      return `GET ${step.resource || '?'}`;
    case 'wait':
      return `Wait ${Math.round((step.waitMs ?? 0) / 1000)}s`;
    case 'power':
      return `Power ${step.key || 'Power'}`;
    default:
      return String(step.type);
  }
}

function failedStatus(status: number): boolean {
  return status < 200 || status >= 400;
}

/** Types text one character (code point) at a time, pausing after each. */
export async function typeText(target: RemoteTarget, text: string, perCharDelayMs = 60): Promise<void> {
  for (const ch of String(text)) {
    const url = keypressUrl(target.baseUrl, makeCommand('OK', { text: ch }));
    const { status } = await rokuQuery(target, url, { method: 'POST', timeoutMs: 2000 });
    if (status !== 200) throw new Error(`text char “${ch}” failed (HTTP ${status})`);
    if (perCharDelayMs > 0) await sleep(perCharDelayMs);
  }
}

/** Plays one step that is not a wait; rejects with the reason when it fails. */
export async function execStep(target: RemoteTarget, step: MacroStep, context: StepContext = {}): Promise<void> {
  switch (step.type) {
    case 'key': {
      const key = step.key || 'OK';
      if (!(await sendRokuCommand(target, makeCommand(key)))) throw new Error(`keypress ${key} failed`);
      return;
    }
    case 'text':
      await typeText(target, step.text ?? '');
      return;
    case 'launch': {
      const options = step.contentId ? { contentId: step.contentId, mediaType: step.mediaType } : {};
      const { status } = await rokuLaunch(target, step.appId ?? '', options);
      if (failedStatus(status)) throw new Error(`launch failed (HTTP ${status})`);
      return;
    }
    case 'query': {
      const { status } = await rokuQuery(target, step.resource ?? '', {
        method: 'GET',
        ...(context.queryTimeoutMs !== undefined ? { timeoutMs: context.queryTimeoutMs } : {}),
      });
      if (failedStatus(status)) throw new Error(`query failed (HTTP ${status})`);
      return;
    }
    case 'power': {
      if (!(await sendRokuCommand(target, makeCommand(step.key || 'Power')))) throw new Error('power command failed');
      return;
    }
    default:
      throw new Error(`unknown step type ${step.type}`);
  }
}

function failureMessage(failure: unknown): string {
  if (typeof failure === 'string') return failure || 'step failed';
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    const message = (failure as { message?: unknown }).message;
    if (message != null && String(message) !== '') return String(message);
  }
  return 'step failed';
}

/** Plays a whole macro, reporting each step as it starts; never rejects because of a step. */
export async function runMacro(
  target: RemoteTarget,
  macro: Macro,
  onReport?: (report: MacroReport) => void,
  options: MacroOptions = {},
): Promise<MacroReport> {
  const delayMs = options.delayMs ?? 600;
  const queryTimeoutMs = options.queryTimeoutMs ?? 3000;
  const steps = macro.steps;
  const total = steps.filter((step) => step.type !== 'wait').length;
  const report = (values: MacroReport): MacroReport => {
    onReport?.(values);
    return values;
  };
  let ok = 0;
  for (let index = 0; index < steps.length; index++) {
    const step = steps[index];
    if (step.type === 'wait') {
      await sleep(step.waitMs ?? 500);
      continue;
    }
    const description = describeStep(step);
    report({ macroId: macro.id, total, index, done: false, status: `${description}…`, ok });
    try {
      await execStep(target, step, { queryTimeoutMs });
    } catch (failure) {
      const error = failureMessage(failure);
      report({ macroId: macro.id, total, index, done: true, status: `Aborted at ${description}`, error, ok });
      return { macroId: macro.id, total, index, done: true, status: `Aborted: ${error}`, error, ok };
    }
    ok++;
    if (index < steps.length - 1) await sleep(delayMs);
  }
  return report({ macroId: macro.id, total, index: steps.length, done: true, status: 'Done', ok });
}

export function bedtimeMacro(appId = '12002'): Macro {
  return makeMacro(
    'Bedtime',
    [
      { type: 'key', key: 'Home', label: 'Back home' },
      { type: 'wait', waitMs: 800, label: 'Home loads' },
      { type: 'launch', appId, label: `Open ambient app ${appId}` },
      { type: 'wait', waitMs: 1200, label: 'Launching' },
      { type: 'key', key: 'OK', label: 'Start playback' },
    ],
    'Return home, open an ambient channel, and start relaxing sound.',
  );
}

export function movieNightMacro(appId = '12'): Macro {
  return makeMacro(
    'Movie Night',
    [
      { type: 'power', key: 'Power', label: 'Power on' },
      { type: 'wait', waitMs: 2500, label: 'Let it boot' },
      { type: 'launch', appId, label: `Open app ${appId}` },
      { type: 'wait', waitMs: 1500, label: 'App loads' },
      { type: 'key', key: 'OK', label: 'Accept' },
      { type: 'wait', waitMs: 300, label: '' },
      { type: 'key', key: 'VolumeUp', label: 'Nudge volume' },
      { type: 'key', key: 'Up', label: 'Navigate up' },
      { type: 'wait', waitMs: 300, label: '' },
      { type: 'key', key: 'Right', label: 'Navigate right' },
    ],
    'Power on, open your streaming app, and line up the cursor.',
  );
}

/** Both variants send the same "Power" key; the device toggles. */
export function powerMacro(on = true): Macro {
  return makeMacro(on ? 'Power On' : 'Power Off', [{ type: 'power', key: 'Power', label: on ? 'Power on' : 'Power off' }], on ? 'Turn the device on.' : 'Turn the device off.');
}
