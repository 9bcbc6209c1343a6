// Key names of TV remotes, keyboards and game pads, folded into the few actions the app knows.
// Remotes differ: Android boxes send DPAD key codes or arrow keys, Tizen sends 10009 for back,
// webOS 461; browsers name the same keys "GoBack", "BrowserBack" or "XF86Back".

export type RemoteKey =
  | 'left'
  | 'right'
  | 'up'
  | 'down'
  | 'select'
  | 'back'
  | 'channelUp'
  | 'channelDown'
  | 'mediaNext'
  | 'mediaPrevious'
  | 'lastChannel'
  | 'playPause'
  | 'info'
  | DigitKey;

export type DigitKey = `digit${0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9}`;

const DIGIT_KEYS: Record<string, DigitKey> = {
  '0': 'digit0',
  '1': 'digit1',
  '2': 'digit2',
  '3': 'digit3',
  '4': 'digit4',
  '5': 'digit5',
  '6': 'digit6',
  '7': 'digit7',
  '8': 'digit8',
  '9': 'digit9',
};

const BY_KEY: Record<string, RemoteKey> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
  Left: 'left',
  Right: 'right',
  Up: 'up',
  Down: 'down',
  Enter: 'select',
  ' ': 'select',
  Spacebar: 'select',
  Select: 'select',
  Accept: 'select',
  GamepadA: 'select',
  Escape: 'back',
  Esc: 'back',
  GoBack: 'back',
  BrowserBack: 'back',
  XF86Back: 'back',
  GamepadB: 'back',
  PageUp: 'channelUp',
  PageDown: 'channelDown',
  ChannelUp: 'channelUp',
  ChannelDown: 'channelDown',
  MediaTrackNext: 'mediaNext',
  MediaNextTrack: 'mediaNext',
  MediaTrackPrevious: 'mediaPrevious',
  MediaPreviousTrack: 'mediaPrevious',
  MediaLast: 'lastChannel',
  MediaPlayPause: 'playPause',
  Info: 'info',
  // The digit row and the number pad (with Num Lock) both name the digit itself.
  ...DIGIT_KEYS,
};

// Key codes, read only when a platform leaves `key` empty or "Unidentified".
/** The digit row's key codes (48…57) and the digits they type. */
function digitRow(): Record<number, DigitKey> {
  const row: Record<number, DigitKey> = {};
  Object.values(DIGIT_KEYS).forEach((digit, d) => {
    row[48 + d] = digit;
  });
  return row;
}

const BY_CODE: Record<number, RemoteKey> = {
  37: 'left',
  38: 'up',
  39: 'right',
  40: 'down',
  19: 'up', // Android DPAD
  20: 'down',
  21: 'left',
  22: 'right',
  13: 'select',
  23: 'select', // Android DPAD_CENTER
  66: 'select', // Android ENTER
  27: 'back',
  10009: 'back', // Tizen
  461: 'back', // webOS
  33: 'channelUp',
  34: 'channelDown',
  427: 'channelUp',
  428: 'channelDown',
  176: 'mediaNext',
  177: 'mediaPrevious',
  179: 'playPause',
  10252: 'playPause', // Tizen
  10190: 'lastChannel', // Tizen
  457: 'info', // Tizen, webOS
  // The digit row. Number-pad codes (96…) are left out: a shell passing Android's own codes
  // sends 96 for the game pad's A button.
  ...digitRow(),
};

/** The four directions of a remote's pad, as `remoteKeyOf` names them. */
export type Arrow = 'left' | 'right' | 'up' | 'down';

export type KeyLike = Pick<KeyboardEvent, 'key' | 'keyCode' | 'target'>;

export function isTextField(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).tagName !== 'string') return false;
  const el = target as HTMLElement;
  if (el.isContentEditable) return true;
  if (el.tagName === 'TEXTAREA') return true;
  if (el.tagName !== 'INPUT') return false;
  const type = (el as HTMLInputElement).type;
  return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'image', 'color', 'file'].includes(
    type,
  );
}

/**
 * The remote action of a key event, or null for any other key. Backspace is back only outside
 * text fields, and Space and the digits are remote keys only outside them (there they type).
 */
export function remoteKeyOf(event: KeyLike): RemoteKey | null {
  const key = event.key;
  if (key === 'Backspace') return isTextField(event.target) ? null : 'back';
  if (key === ' ' || key === 'Spacebar') return isTextField(event.target) ? null : 'select';
  if (/^[0-9]$/.test(key) && isTextField(event.target)) return null;
  const named = key ? BY_KEY[key] : undefined;
  if (named) return named;
  if (key && key !== 'Unidentified') return null;
  return BY_CODE[event.keyCode] ?? null;
}

/** The digit a digit key types, else null. */
export function digitOf(key: RemoteKey | null): number | null {
  return key?.startsWith('digit') ? Number(key.slice('digit'.length)) : null;
}

export function isArrow(key: RemoteKey | null): key is Arrow {
  return key === 'left' || key === 'right' || key === 'up' || key === 'down';
}

/** The key names and key codes that `remoteKeyOf` reads as one of `actions`. */
export function keysFor(actions: readonly RemoteKey[]): { keys: string[]; codes: number[] } {
  return {
    keys: Object.keys(BY_KEY).filter((key) => actions.includes(BY_KEY[key])),
    codes: Object.keys(BY_CODE)
      .map(Number)
      .filter((code) => actions.includes(BY_CODE[code])),
  };
}
