// Shared remote-control vocabulary: key tables, the command record and the device record.
import { randomBase36 } from './random';

/** One command for a remote-controlled device; also the TV server's wire format. */
export interface RemoteCommand {
  v: number;
  id: string;
  key: string;
  issuedAt: string;
  /** Characters to type instead of pressing `key`. */
  text?: string;
  /** How long to hold the key; carried for receivers only. */
  holdMs?: number;
  [extra: string]: unknown;
}

/** A device the clients can control. The clients read only `baseUrl`. */
export interface RemoteDevice {
  id: string;
  name: string;
  protocol: string;
  /** Origin of the control service: scheme, address and port. */
  baseUrl: string;
}

/** Anything with a `baseUrl` serves as a target. */
export type RemoteTarget = Pick<RemoteDevice, 'baseUrl'> & Partial<RemoteDevice>;

export const REMOTE_KEYS = Object.freeze({
  POWER: 'Power',
  HOME: 'Home',
  BACK: 'Back',
  OK: 'OK',
  UP: 'Up',
  DOWN: 'Down',
  LEFT: 'Left',
  RIGHT: 'Right',
  VOLUME_UP: 'VolumeUp',
  VOLUME_DOWN: 'VolumeDown',
  VOLUME_MUTE: 'VolumeMute',
  CHANNEL_UP: 'ChannelUp',
  CHANNEL_DOWN: 'ChannelDown',
  PLAY: 'Play',
  PAUSE: 'Pause',
  PLAY_PAUSE: 'PlayPause',
  REWIND: 'Rewind',
  FAST_FORWARD: 'FastForward',
  STOP: 'Stop',
  RECORD: 'Record',
  SEARCH: 'Search',
  INSTANT_REPLAY: 'InstantReplay',
  INFO: 'Info',
  ENTER: 'Enter',
  BACKSPACE: 'Backspace',
  FIND_REMOTE: 'FindRemote',
  INPUT_TUNER: 'InputTuner',
  INPUT_HDMI1: 'InputHDMI1',
  INPUT_HDMI2: 'InputHDMI2',
  INPUT_HDMI3: 'InputHDMI3',
  INPUT_HDMI4: 'InputHDMI4',
  INPUT_AV1: 'InputAV1',
} as const);

export type RemoteKeyName = keyof typeof REMOTE_KEYS;
export type RemoteKey = (typeof REMOTE_KEYS)[RemoteKeyName];

// Ready-made ECP literal keys for characters that are not letters or digits.
const NAMED_TEXT_KEYS = {
  space: 'Lit_%20',
  dot: 'Lit_%2E',
  dash: 'Lit_-',
  underscore: 'Lit_%5F',
  slash: 'Lit_/',
  colon: 'Lit_%3A',
  semicolon: 'Lit_%3B',
  comma: 'Lit_%2C',
  apostrophe: 'Lit_%27',
  exclamation: 'Lit_%21',
  question: 'Lit_%3F',
  at: 'Lit_%40',
  hash: 'Lit_%23',
  dollar: 'Lit_%24',
  percent: 'Lit_%25',
  caret: 'Lit_%5E',
  ampersand: 'Lit_%26',
  asterisk: 'Lit_%2A',
  parenOpen: 'Lit_%28',
  parenClose: 'Lit_%29',
  plus: 'Lit_%2B',
  equals: 'Lit_%3D',
  bracketOpen: 'Lit_%5B',
  bracketClose: 'Lit_%5D',
  braceOpen: 'Lit_%7B',
  braceClose: 'Lit_%7D',
  pipe: 'Lit_%7C',
  tilde: 'Lit_%7E',
  backtick: 'Lit_%60',
  backslash: 'Lit_%5C',
} as const;

function alphanumericKeys(): Record<string, string> {
  const table: Record<string, string> = {};
  const ranges: Array<[string, string]> = [
    ['a', 'z'],
    ['A', 'Z'],
    ['0', '9'],
  ];
  for (const [first, last] of ranges) {
    for (let code = first.charCodeAt(0); code <= last.charCodeAt(0); code++) {
      const ch = String.fromCharCode(code);
      table[ch] = ch;
    }
  }
  return table;
}

/** Typed characters: letters and digits map to themselves, the rest to "Lit_" keys. */
export const TEXT_KEYS: Readonly<Record<string, string>> & typeof NAMED_TEXT_KEYS = Object.freeze({
  ...alphanumericKeys(),
  ...NAMED_TEXT_KEYS,
});

/** A new command: version, fresh id, key and creation time, then `extra` over them. */
export function makeCommand<E extends Partial<RemoteCommand> = Record<never, never>>(
  key: string,
  extra?: E,
): RemoteCommand & E {
  const now = Date.now();
  return {
    v: 1,
    id: `${now.toString(36)}-${randomBase36()}`,
    key,
    issuedAt: new Date(now).toISOString(),
    ...extra,
  } as RemoteCommand & E;
}

export function isRemoteCommand(value: unknown): value is RemoteCommand {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return (
    record.v === 1 &&
    typeof record.id === 'string' &&
    typeof record.key === 'string' &&
    (record.text === undefined || typeof record.text === 'string') &&
    (record.holdMs === undefined || typeof record.holdMs === 'number')
  );
}
