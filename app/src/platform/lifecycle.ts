// Application lifecycle from page visibility and page hide.

export type LifecycleState = 'resumed' | 'paused' | 'detached';

type Listener = (state: LifecycleState) => void;

let state: LifecycleState = 'resumed';
const listeners = new Set<Listener>();

/**
 * Repeats stop here, which lets overlapping events such as 'visibilitychange' and 'pagehide'
 * report the same pause once.
 */
function set(next: LifecycleState): void {
  if (next === state) return;
  state = next;
  // Goes through a copy, so a listener may subscribe or unsubscribe during the round without
  // changing who is called in it. The state is already updated by then.
  for (const listener of [...listeners]) listener(next);
}

export const Lifecycle = {
  get state(): LifecycleState {
    return state;
  },
  // The listener hears later changes, not the current state. Adding the same function twice keeps
  // one entry, which either returned function removes.
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  /** Tests drive the state by hand. */
  setForTest(next: LifecycleState): void {
    set(next);
  },
};

/** Wires the lifecycle to the page: hidden → paused, visible → resumed, pagehide → detached. */
export function watchPageLifecycle(doc: Document = document, win: Window = window): () => void {
  const onVisibility = () => set(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
  // A persisted page may come back from the browser's cache through 'pageshow', so it is only
  // paused.
  const onPageHide = (event: PageTransitionEvent) => set(event.persisted ? 'paused' : 'detached');
  const onPageShow = () => set(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
  doc.addEventListener('visibilitychange', onVisibility);
  win.addEventListener('pagehide', onPageHide);
  win.addEventListener('pageshow', onPageShow);
  // Takes over the present visibility, since a page opened in the background may send no event
  // until it is shown.
  onVisibility();
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    win.removeEventListener('pagehide', onPageHide);
    win.removeEventListener('pageshow', onPageShow);
  };
}
