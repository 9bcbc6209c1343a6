// The alert banner that drops in over whatever is on screen when a notification refresh brings
// something new. At most one banner exists; a new one replaces it, and its 6-second dismissal
// replaces the old one's, so an old timer never removes a newer banner. The banner itself is drawn
// by the notification centre's side, which the application hands in (`setView`).
import { AppNavigator, type OverlayEntry } from '../platform/navigator';
import { OneShotTimer } from '../platform/timers';

export const ALERT_DURATION_MS = 6_000;

/** What a shown alert gives its banner. */
export interface ShownAlert {
  title: string;
  message: string;
  onTap: () => void;
  onClose: () => void;
}

/** The drawing side of the alert. */
export interface AlertView {
  /** Puts the banner above every screen; the entry removes it. */
  insert(navigator: typeof AppNavigator, alert: ShownAlert): OverlayEntry;
  /** Opens the notification centre (a tap on the banner). */
  openCentre(): void;
}

let view: AlertView | null = null;
let entry: OverlayEntry | null = null;
const timer = new OneShotTimer(ALERT_DURATION_MS, () => AppAlert.dismiss());

export const AppAlert = {
  /**
   * The application's navigator, or null while its root is not mounted: what lets an alert reach
   * the overlay from outside any screen.
   */
  navKey: {
    get current(): typeof AppNavigator | null {
      return AppNavigator.mounted ? AppNavigator : null;
    },
  },

  /** Hands in what draws the banner, or none; answers the function that takes it back. */
  setView(next: AlertView | null): () => void {
    view = next;
    return () => {
      if (view === next) view = null;
    };
  },

  /**
   * Shows the banner; before the navigator is mounted (or while nothing draws banners) it is
   * dropped, never shown later out of context.
   */
  show(title: string, message: string): void {
    const navigator = AppAlert.navKey.current;
    if (!navigator || !view) return;
    AppAlert.dismiss();
    entry = view.insert(navigator, { title, message, onTap: AppAlert._onTap, onClose: AppAlert.dismiss });
    timer.schedule();
  },

  /** Removes the banner and its timer; harmless when none is shown. */
  dismiss(): void {
    timer.cancel();
    entry?.remove();
    entry = null;
  },

  _onTap(): void {
    AppAlert.dismiss();
    if (AppAlert.navKey.current) view?.openCentre();
  },
};
