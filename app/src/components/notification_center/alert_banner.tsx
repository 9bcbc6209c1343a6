// The alert banner's card: icon, title, one line of message and a close control. It slides down
// into place when it appears and goes at once when removed.
import type { AlertView } from '../../services/app_alert';
import { Icons } from '../icons';
import { TvFocusable } from '../tv_focusable';
import { openNotifications } from './notification_center';
import './notification_center.css';

export const TAP_TO_SEE = 'Tocá para ver';

export interface AlertBannerProps {
  title: string;
  message: string;
  onTap: () => void;
  onClose: () => void;
}

export function _AlertBanner({ title, message, onTap, onClose }: AlertBannerProps) {
  return (
    <div className="alert-banner-place">
      <div className="alert-banner" role="alert" data-focus-above>
        <TvFocusable onTap={onTap} radius={14} ariaLabel={title} className="alert-banner-main">
          <span className="alert-banner-icon">
            <Icons.chat size={22} />
          </span>
          <span className="alert-banner-text">
            <span className="alert-banner-title">{title}</span>
            <span className="alert-banner-message">{message !== '' ? message : TAP_TO_SEE}</span>
          </span>
        </TvFocusable>
        <TvFocusable onTap={onClose} radius={999} ariaLabel="Cerrar" className="alert-banner-close">
          <Icons.close size={18} />
        </TvFocusable>
      </div>
    </div>
  );
}

/** How the alert service's banners are drawn, and where a tap on one leads. */
export const alertBannerView: AlertView = {
  insert: (navigator, alert) => navigator.insertOverlay(() => <_AlertBanner {...alert} />),
  openCentre: openNotifications,
};
