// The alert banner that drops in over whatever is on screen when a notification refresh brings
// something new. At most one banner exists; a new one replaces it, and its 6-second dismissal
// replaces the old one's, so an old timer never removes a newer banner.
import { createElement } from 'react';
import { _AlertBanner } from '../components/notification_center/alert_banner';
import { openNotifications } from '../components/notification_center/notification_center';
import { AppNavigator, type OverlayEntry } from '../platform/navigator';
import { OneShotTimer } from '../platform/timers';

export const ALERT_DURATION_MS = 6_000;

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

  /** Shows the banner; before the navigator is mounted it is dropped, never shown later out of context. */
  show(title: string, message: string): void {
    const navigator = AppAlert.navKey.current;
    if (!navigator) return;
    AppAlert.dismiss();
    entry = navigator.insertOverlay(() =>
      createElement(_AlertBanner, { title, message, onTap: AppAlert._onTap, onClose: AppAlert.dismiss }),
    );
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
    if (AppAlert.navKey.current) openNotifications();
  },
};
