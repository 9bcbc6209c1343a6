// The home's first frame that index.html carries: drawn at build time from the app's own tree,
// painted before the app's code has run, and then taken over by the app (hydrated) rather than
// drawn again. While that frame is drawn (at build time, and by the app's first render as it
// takes it over) whatever depends on the moment or on this window is drawn as the build drew it:
// the window's size is the build's, the clock is empty. The app's effects then bring both up to
// date, as they do after any first render. Until the app is there, the page's own script answers
// a remote's first key on the frame and keeps the keys that follow, for the app to replay.
import { type Area, assumeWindowArea, forgetAssumedWindowArea } from './use_area';

/** The attribute that marks the frame's root and names the window it was drawn for ("1920x1080"). */
export const FIRST_FRAME_ATTRIBUTE = 'data-first-screen';

let drawing = false;

export const FirstFrame = {
  /** Whether the tree being drawn is the first frame. */
  get drawing(): boolean {
    return drawing;
  },
  /** The first frame is drawn next, for a window of `area`. */
  begin(area: Area): void {
    drawing = true;
    assumeWindowArea(area);
  },
  /** The first frame is on screen as the app's own: from now on the window is this one. */
  end(): void {
    if (!drawing) return;
    drawing = false;
    forgetAssumedWindowArea();
    // Only now, with the app's logos drawn as they stand, do the frame's own rules stop.
    if (typeof document !== 'undefined')
      document.querySelector(`[${FIRST_FRAME_ATTRIBUTE}]`)?.removeAttribute(FIRST_FRAME_ATTRIBUTE);
  },
};

/** The global through which the page's own script hands over the keys it heard (index.html). */
export const EARLY_KEYS_GLOBAL = '__corvaneEarlyKeys';

/** A key event that the page heard before the app was there to. */
export interface EarlyKey {
  type: 'keydown' | 'keyup';
  key: string;
  code: string;
  keyCode: number;
  repeat: boolean;
  /** The page answered it already: it put the focus on the frame. */
  handled: boolean;
}

interface EarlyKeys {
  keys: EarlyKey[];
  /** The element of the frame that the page's script focused, if any. */
  focused: Element | null;
}

/**
 * Takes over the keys that were pressed while the first frame was on screen without the app:
 * call once the app hears keys. Where the page put the focus on the frame and it is still there
 * (the frame was taken over, not drawn again), the app is told of that focus and the keys that
 * followed are replayed; otherwise every key is, the first one included.
 */
export function takeEarlyKeys(win: Window = window): void {
  const slot = win as unknown as Record<string, unknown>;
  const take = slot[EARLY_KEYS_GLOBAL];
  if (typeof take !== 'function') return;
  delete slot[EARLY_KEYS_GLOBAL];
  const { keys, focused } = (take as () => EarlyKeys)();
  const doc = win.document;
  const kept = focused?.isConnected === true && doc.activeElement === focused;
  if (kept) focused.dispatchEvent(new FocusEvent('focusin', { bubbles: true, composed: true }));
  for (const { type, key, code, keyCode, repeat, handled } of keys) {
    if (kept && handled) continue;
    const target = doc.activeElement ?? doc.body;
    target.dispatchEvent(
      new KeyboardEvent(type, {
        key,
        code,
        keyCode,
        repeat,
        bubbles: true,
        cancelable: true,
        composed: true,
      }),
    );
  }
}
