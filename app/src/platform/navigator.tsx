/**
 * The app's navigator: one stack of routes above the home, an overlay above all of them and the
 * floating bottom messages, all drawn by `<NavigatorRoot>` (mounted once, by `CorvaneApp`).
 *
 * Contract for screens:
 * - `AppNavigator.push(render, { opaque })` shows a full screen and resolves with the value given
 *   to `pop(value)` (undefined when closed by the back action). An opaque route (the default)
 *   hides what is under it from painting; `opaque: false` leaves it visible.
 * - `render` is called when the route is drawn, not again when its opener re-renders: what the
 *   route shows keeps and watches its own state.
 * - `showDialog(render, { barrierDismissible })` centres `render()` over a dimming barrier;
 *   `showBottomSheet(render)` anchors it to the bottom edge. The caller draws the card itself.
 *   Both resolve like `push`. A tap on the barrier closes them unless `barrierDismissible` is false.
 * - Every route is a focus scope: on open the focus moves inside it (to an `autofocus` element,
 *   else the first focusable), everything under it is `inert`, and when it closes the focus goes
 *   back to the element that had it when the route was opened.
 * - Back: Escape, Backspace outside text fields, the remote's back key and the browser's back
 *   button all run the back action: the top route's `useBackHandler` handlers first (the newest
 *   first; returning true keeps the route), else the top route is closed. Each route owns one
 *   browser history entry; with no route open the back keys do nothing.
 * - Inside a route, `useRoute()` gives `close(result)` for that very route and whether it is the
 *   top one; the home layer gets `null`.
 * - `insertOverlay(render)` adds an entry above all routes (only its painted content takes
 *   taps; it is outside the focus scopes); `showToast(text)` shows one message for 4 s, and a
 *   new message replaces the one on screen.
 */
import {
  createContext,
  type MouseEvent,
  memo,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { focusElement, focusInto, installFocusNavigation, pushFocusScope } from './focus';
import { remoteKeyOf } from './keys';
import './navigator.css';

export const TOAST_DURATION_MS = 4000;

type RouteKind = 'page' | 'dialog' | 'sheet';

interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly render: () => ReactNode;
  readonly opaque: boolean;
  readonly barrierDismissible: boolean;
  readonly opener: HTMLElement | null;
  readonly resolve: (value: unknown) => void;
}

export interface OverlayEntry {
  /** Replaces what the entry draws. */
  update(render: () => ReactNode): void;
  remove(): void;
}

interface OverlayItem {
  readonly id: number;
  readonly render: () => ReactNode;
}

interface Toast {
  readonly id: number;
  readonly text: string;
}

interface Snapshot {
  readonly routes: readonly Route[];
  readonly overlays: readonly OverlayItem[];
  readonly toast: Toast | null;
  /** What the base screen keeps over its bottom edge (a floating tab bar), in px. */
  readonly baseBottomRoom: number;
}

const BASE_LAYER = 0;
const HISTORY_KEY = 'corvaneDepth';

let nextId = 1;
let snapshot: Snapshot = { routes: [], overlays: [], toast: null, baseBottomRoom: 0 };
const listeners = new Set<() => void>();
const backHandlers = new Map<number, Array<{ current: () => boolean }>>();
let toastTimer: ReturnType<typeof setTimeout> | null = null;
let pendingRestore: { opener: HTMLElement | null } | null = null;

function update(patch: Partial<Snapshot>): void {
  snapshot = { ...snapshot, ...patch };
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function activeElement(): HTMLElement | null {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

function open<T>(kind: RouteKind, render: () => ReactNode, opaque: boolean, barrierDismissible: boolean) {
  return new Promise<T | undefined>((resolve) => {
    const route: Route = {
      id: nextId++,
      kind,
      render,
      opaque,
      barrierDismissible,
      opener: activeElement(),
      resolve: resolve as (value: unknown) => void,
    };
    update({ routes: [...snapshot.routes, route] });
    syncHistory();
  });
}

function removeRoute(route: Route, result: unknown): boolean {
  const routes = snapshot.routes;
  const index = routes.indexOf(route);
  if (index < 0) return false;
  if (index === routes.length - 1) pendingRestore = { opener: route.opener };
  backHandlers.delete(route.id);
  update({ routes: routes.filter((r) => r !== route) });
  route.resolve(result);
  syncHistory();
  return true;
}

function topLayerId(): number {
  const routes = snapshot.routes;
  return routes.length ? routes[routes.length - 1].id : BASE_LAYER;
}

function runBackHandlers(): boolean {
  const handlers = backHandlers.get(topLayerId()) ?? [];
  for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i].current()) return true;
  return false;
}

// ---- browser history: one entry per open route -------------------------------------------------

let historyWindow: Window | null = null;
let traversing = false;

function historyDepth(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[HISTORY_KEY];
  return typeof depth === 'number' && depth >= 0 ? depth : 0;
}

/** Brings the history entries in line with the stack: pushes for new routes, goes back for closed ones. */
function syncHistory(): void {
  const win = historyWindow;
  if (!win || traversing) return;
  const current = historyDepth(win.history.state);
  const target = snapshot.routes.length;
  if (current < target) {
    for (let depth = current + 1; depth <= target; depth++)
      win.history.pushState({ [HISTORY_KEY]: depth }, '');
  } else if (current > target) {
    traversing = true;
    win.history.go(target - current);
  }
}

function onPopState(event: PopStateEvent): void {
  if (traversing) {
    traversing = false;
    syncHistory();
    return;
  }
  // The user moved through the browser's history: each step back is one back action.
  let steps = snapshot.routes.length - historyDepth(event.state);
  while (steps-- > 0 && snapshot.routes.length > 0) {
    if (!AppNavigator.back()) break;
  }
  syncHistory();
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.defaultPrevented || remoteKeyOf(event) !== 'back') return;
  if (snapshot.routes.length === 0 && !backHandlers.get(BASE_LAYER)?.length) return;
  event.preventDefault();
  if (!event.repeat) AppNavigator.back();
}

function installNavigator(win: Window): () => void {
  historyWindow = win;
  traversing = false;
  win.history.replaceState({ [HISTORY_KEY]: 0 }, '');
  win.addEventListener('popstate', onPopState);
  win.addEventListener('keydown', onKeyDown);
  const uninstallFocus = installFocusNavigation(win);
  return () => {
    uninstallFocus();
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('keydown', onKeyDown);
    historyWindow = null;
  };
}

/** Closes everything and forgets all state (on unmount of the root, and between tests). */
export function resetNavigator(): void {
  const routes = snapshot.routes;
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = null;
  pendingRestore = null;
  backHandlers.clear();
  snapshot = { routes: [], overlays: [], toast: null, baseBottomRoom: 0 };
  for (const route of routes) route.resolve(undefined);
  for (const listener of [...listeners]) listener();
}

export const AppNavigator = {
  push<T = unknown>(render: () => ReactNode, options: { opaque?: boolean } = {}): Promise<T | undefined> {
    return open<T>('page', render, options.opaque ?? true, false);
  },

  showDialog<T = unknown>(
    render: () => ReactNode,
    options: { barrierDismissible?: boolean } = {},
  ): Promise<T | undefined> {
    return open<T>('dialog', render, false, options.barrierDismissible ?? true);
  },

  showBottomSheet<T = unknown>(render: () => ReactNode): Promise<T | undefined> {
    return open<T>('sheet', render, false, true);
  },

  /** Closes the top route with `result`; false when only the home is showing. */
  pop(result?: unknown): boolean {
    const routes = snapshot.routes;
    return routes.length > 0 && removeRoute(routes[routes.length - 1], result);
  },

  /** The back action: the top route's back handlers, else closing the top route. */
  back(): boolean {
    if (runBackHandlers()) return true;
    return AppNavigator.pop();
  },

  /** Whether `<NavigatorRoot>` is mounted, so that what is opened now is drawn now. */
  get mounted(): boolean {
    return historyWindow !== null;
  },

  /** Routes open above the home (0: the home is the current route). */
  get depth(): number {
    return snapshot.routes.length;
  },

  insertOverlay(render: () => ReactNode): OverlayEntry {
    const id = nextId++;
    update({ overlays: [...snapshot.overlays, { id, render }] });
    return {
      update(next) {
        if (!snapshot.overlays.some((o) => o.id === id)) return;
        update({ overlays: snapshot.overlays.map((o) => (o.id === id ? { id, render: next } : o)) });
      },
      remove() {
        if (!snapshot.overlays.some((o) => o.id === id)) return;
        update({ overlays: snapshot.overlays.filter((o) => o.id !== id) });
      },
    };
  },

  /**
   * The base screen's bar over its bottom edge: while no route is open, floating messages show
   * above it instead of on it.
   */
  setBaseBottomRoom(px: number): void {
    if (snapshot.baseBottomRoom !== px) update({ baseBottomRoom: px });
  },

  showToast(text: string): void {
    if (toastTimer) clearTimeout(toastTimer);
    const toast = { id: nextId++, text };
    update({ toast });
    toastTimer = setTimeout(() => {
      toastTimer = null;
      if (snapshot.toast === toast) update({ toast: null });
    }, TOAST_DURATION_MS);
  },

  subscribe,
};

// ---- React side -------------------------------------------------------------------------------

export interface RouteHandle {
  readonly isCurrent: boolean;
  /** Closes this route (wherever it is in the stack) with `result`. */
  close(result?: unknown): void;
}

interface LayerContextValue {
  readonly layerId: number;
  readonly handle: RouteHandle | null;
}

const LayerContext = createContext<LayerContextValue>({ layerId: BASE_LAYER, handle: null });

/** The route this component is drawn in, or null on the home layer. */
export function useRoute(): RouteHandle | null {
  return useContext(LayerContext).handle;
}

/**
 * Lets the component's route intercept the back action while mounted: return true to keep the
 * route open (the handler has done something else, like hiding an overlay).
 */
export function useBackHandler(handler: () => boolean): void {
  const { layerId } = useContext(LayerContext);
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    const list = backHandlers.get(layerId) ?? [];
    list.push(ref);
    backHandlers.set(layerId, list);
    return () => {
      const current = backHandlers.get(layerId);
      if (!current) return;
      const index = current.indexOf(ref);
      if (index >= 0) current.splice(index, 1);
    };
  }, [layerId]);
}

function useFocusScope(ref: RefObject<HTMLDivElement | null>): void {
  useLayoutEffect(() => {
    const element = ref.current;
    return element ? pushFocusScope(element) : undefined;
  }, [ref]);
}

interface RouteLayerProps {
  route: Route;
  isTop: boolean;
  covered: boolean;
}

const RouteLayer = memo(function RouteLayer({ route, isTop, covered }: RouteLayerProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  useFocusScope(ref);
  // Children's autofocus runs first (their effects precede ours); fall back to the first focusable.
  useEffect(() => {
    const element = ref.current;
    if (element && !element.contains(document.activeElement)) focusInto(element);
  }, []);
  const handleRef = useRef<RouteHandle>({ isCurrent: isTop, close: (result) => removeRoute(route, result) });
  if (handleRef.current.isCurrent !== isTop) handleRef.current = { ...handleRef.current, isCurrent: isTop };
  const context = { layerId: route.id, handle: handleRef.current };

  const onBarrier = (event: MouseEvent) => {
    if (event.target === event.currentTarget && route.barrierDismissible) removeRoute(route, undefined);
  };

  return (
    <div
      ref={ref}
      className={`nav-layer nav-${route.kind}${covered ? ' nav-covered' : ''}`}
      inert={!isTop}
      aria-hidden={isTop ? undefined : true}
      data-route={route.id}
      onClick={route.kind === 'page' ? undefined : onBarrier}
    >
      <LayerContext.Provider value={context}>{route.render()}</LayerContext.Provider>
    </div>
  );
});

const BaseLayer = memo(function BaseLayer({
  children,
  isTop,
  covered,
}: {
  children: ReactNode;
  isTop: boolean;
  covered: boolean;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  useFocusScope(ref);
  return (
    <div
      ref={ref}
      className={covered ? 'nav-layer nav-base nav-covered' : 'nav-layer nav-base'}
      inert={!isTop}
      aria-hidden={isTop ? undefined : true}
    >
      <LayerContext.Provider value={BASE_CONTEXT}>{children}</LayerContext.Provider>
    </div>
  );
});

const BASE_CONTEXT: LayerContextValue = { layerId: BASE_LAYER, handle: null };

function OverlayLayer({ overlays }: { overlays: readonly OverlayItem[] }) {
  if (overlays.length === 0) return null;
  return (
    <div className="nav-overlay">
      {overlays.map((o) => (
        <div key={o.id} className="nav-overlay-entry">
          {o.render()}
        </div>
      ))}
    </div>
  );
}

function ToastLayer({ toast, bottomRoom }: { toast: Toast | null; bottomRoom: number }) {
  const lift =
    bottomRoom > 0 ? { bottom: `calc(${bottomRoom}px + env(safe-area-inset-bottom, 0px))` } : undefined;
  return (
    <div className="nav-toasts" role="status" aria-live="polite" style={lift}>
      {toast ? (
        <div key={toast.id} className="nav-toast">
          {toast.text}
        </div>
      ) : null}
    </div>
  );
}

/** Draws the home (its children), the open routes, the overlay and the floating message. */
export function NavigatorRoot({ children }: { children: ReactNode }) {
  const state = useSyncExternalStore(
    subscribe,
    () => snapshot,
    () => snapshot,
  );
  useEffect(() => {
    const uninstall = installNavigator(window);
    return () => {
      uninstall();
      resetNavigator();
    };
  }, []);

  // After a route has closed and the layers under it are interactive again, give the focus back.
  useLayoutEffect(() => {
    const restore = pendingRestore;
    if (!restore) return;
    pendingRestore = null;
    const active = document.activeElement;
    if (active && active !== document.body && active.isConnected) return;
    const opener = restore.opener;
    if (opener?.isConnected && !opener.closest('[inert]')) focusElement(opener);
    else focusInto();
  });

  const routes = state.routes;
  let lastOpaque = -1;
  routes.forEach((route, i) => {
    if (route.opaque) lastOpaque = i;
  });

  return (
    <div className="nav-root">
      <BaseLayer isTop={routes.length === 0} covered={lastOpaque >= 0}>
        {children}
      </BaseLayer>
      {routes.map((route, i) => (
        <RouteLayer key={route.id} route={route} isTop={i === routes.length - 1} covered={i < lastOpaque} />
      ))}
      <OverlayLayer overlays={state.overlays} />
      <ToastLayer toast={state.toast} bottomRoom={routes.length === 0 ? state.baseBottomRoom : 0} />
    </div>
  );
}
