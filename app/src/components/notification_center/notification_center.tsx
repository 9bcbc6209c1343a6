import { Icons } from '../icons';
import { TvFocusable } from '../tv_focusable';
import './notification_center.css';

/** The notification bell of the shells. */
export function NotificationBell() {
  return (
    <TvFocusable onTap={() => {}} radius={999} ariaLabel="Notificaciones" className="notification-bell">
      <span className="notification-bell-icon">
        <Icons.bell size={22} />
      </span>
    </TvFocusable>
  );
}
