// The home's first frame that index.html carries: drawn at build time from the app's own tree,
// painted before the app's code has run, and then taken over by the app (hydrated) rather than
// drawn again. While that frame is drawn (at build time, and by the app's first render as it
// takes it over) whatever depends on the moment or on this window is drawn as the build drew it:
// the window's size is the build's, the clock is empty. The app's effects then bring both up to
// date, as they do after any first render.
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
  },
};
