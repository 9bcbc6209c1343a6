// The bell of the shells with its unread badge, and the notification centre it opens: a bottom
// sheet that lists the notifications, takes reactions to announcements, dismisses them one by one
// or all at once, and starts an update from an update notification.
//
// The sheet reads the list when it is drawn and again after each of its own actions; a refresh
// that completes while it is open does not move rows under the user's focus.
import { type KeyboardEvent, useLayoutEffect, useReducer, useRef } from 'react';
import { focusElement } from '../../platform/focus';
import { remoteKeyOf } from '../../platform/keys';
import { AppNavigator, useRoute } from '../../platform/navigator';
import { useRevision } from '../../platform/revision';
import {
  type AppNotification,
  NotificationsService,
  type Reaction,
} from '../../services/notifications_service';
import { type IconComponent, Icons } from '../icons';
import { TvFocusable } from '../tv_focusable';
import { openUpdateDialog, runUpdateCheck } from '../update_dialog/update_dialog';
import './notification_center.css';

export const CentreTexts = {
  title: 'Notificaciones',
  clearAll: 'Limpiar todo',
  empty: 'No hay notificaciones',
  tapToUpdate: 'Tocá para actualizar →',
  close: 'Cerrar',
};

// How far one key press scrolls a body taller than the list: most of the list, so that a line
// read at the bottom is still there at the top.
const BODY_STEP = 0.8;

/**
 * Down and Up on a row whose text runs past the list's edge scroll the list instead of moving on,
 * so every line of a long body is shown before the focus leaves the row.
 */
function scrollLongRow(event: KeyboardEvent<HTMLElement>): void {
  const key = remoteKeyOf(event.nativeEvent);
  if (key !== 'down' && key !== 'up') return;
  const row = event.currentTarget;
  const list = row.closest<HTMLElement>('.notif-list');
  if (!list) return;
  const r = row.getBoundingClientRect();
  const l = list.getBoundingClientRect();
  const hidden = key === 'down' ? r.bottom - l.bottom : l.top - r.top;
  if (hidden <= 1) return;
  event.preventDefault();
  const step = Math.min(hidden, l.height * BODY_STEP);
  list.scrollBy({ top: key === 'down' ? step : -step });
}

const BADGE_CAP = 9;

export function badgeText(unread: number): string | null {
  if (unread <= 0) return null;
  return unread > BADGE_CAP ? `${BADGE_CAP}+` : String(unread);
}

/** The bell of the shells: the unread badge, and the centre on activation. */
export function NotificationBell() {
  useRevision(NotificationsService.revision);
  const empty = NotificationsService.items.length === 0;
  const unread = NotificationsService.unread;
  const badge = badgeText(unread);
  const Icon = empty ? Icons.bellNone : Icons.bell;
  return (
    <TvFocusable
      onTap={openNotifications}
      radius={999}
      ariaLabel={CentreTexts.title}
      className="notification-bell"
    >
      <span className={unread > 0 ? 'notification-bell-icon unread' : 'notification-bell-icon'}>
        <Icon size={22} />
      </span>
      {badge !== null ? <span className="notification-badge">{badge}</span> : null}
    </TvFocusable>
  );
}

/** Marks everything listed as read (the badge clears at once), then opens the centre. */
export function openNotifications(): void {
  NotificationsService.markAllRead();
  void AppNavigator.showBottomSheet(() => <NotifSheet />);
}

/** An update row: with an update pending its dialog waits for the user; without one, a manual check. */
function _onTap(notification: AppNotification, closeSheet: () => void): void {
  if (notification.kind !== 'update') return;
  closeSheet();
  const info = NotificationsService.pendingUpdate;
  if (info) void openUpdateDialog(info, { autoStart: false });
  else void runUpdateCheck({ manual: true });
}

function NotifSheet() {
  const route = useRoute();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const list = NotificationsService.items;
  const close = () => route?.close();
  const sheet = useRef<HTMLDivElement | null>(null);
  // A dismissed row takes the focus with it: the row that moved into its place gets it (the one
  // above when it was the last), or the empty state's control when none is left.
  const refocusAt = useRef<number | null>(null);
  useLayoutEffect(() => {
    const index = refocusAt.current;
    const root = sheet.current;
    if (index === null || !root) return;
    refocusAt.current = null;
    const rows = root.querySelectorAll<HTMLElement>('.notif-row-main');
    const target =
      rows[Math.min(index, rows.length - 1)] ?? root.querySelector<HTMLElement>('.notif-empty-close');
    if (target) focusElement(target);
  });
  const removed = (index: number) => {
    refocusAt.current = index;
    rebuild();
  };

  return (
    <div ref={sheet} className="notif-sheet" role="dialog" aria-modal="true" aria-label={CentreTexts.title}>
      <div className="notif-sheet-header">
        <span className="notif-sheet-icon">
          <Icons.bell size={20} />
        </span>
        <span className="notif-sheet-title">{CentreTexts.title}</span>
        {list.length > 0 ? (
          <TvFocusable
            onTap={() => {
              NotificationsService.clearAll();
              removed(0);
            }}
            radius={999}
            ariaLabel={CentreTexts.clearAll}
            className="notif-clear"
          >
            {CentreTexts.clearAll}
          </TvFocusable>
        ) : null}
      </div>
      {list.length === 0 ? (
        <>
          <div className="notif-empty">
            <Icons.bellOff size={40} />
            <span>{CentreTexts.empty}</span>
          </div>
          <div className="notif-empty-actions">
            <TvFocusable
              onTap={close}
              radius={999}
              ariaLabel={CentreTexts.close}
              className="notif-empty-close"
            >
              {CentreTexts.close}
            </TvFocusable>
          </div>
        </>
      ) : (
        <div className="notif-list">
          {list.map((n, index) => (
            <NotifRow
              key={n.id}
              notification={n}
              autofocus={index === 0}
              onTap={() => _onTap(n, close)}
              onClose={() => {
                NotificationsService.dismiss(n.id);
                removed(index);
              }}
              onReacted={rebuild}
            />
          ))}
        </div>
      )}
    </div>
  );
}

const KIND_ICONS: Record<AppNotification['kind'], IconComponent> = {
  update: Icons.systemUpdate,
  reply: Icons.chat,
  msg: Icons.megaphone,
};

interface NotifRowProps {
  notification: AppNotification;
  autofocus: boolean;
  onTap: () => void;
  onClose: () => void;
  onReacted: () => void;
}

function NotifRow({ notification: n, autofocus, onTap, onClose, onReacted }: NotifRowProps) {
  const Icon = KIND_ICONS[n.kind];
  const reaction = NotificationsService.reactionOf(n.id);
  const react = (value: Reaction) => {
    NotificationsService.react(n, value);
    onReacted();
  };
  return (
    <div className="notif-row lrud-container" data-kind={n.kind} data-id={n.id}>
      <div className="notif-row-body">
        <TvFocusable
          onTap={onTap}
          radius={12}
          autofocus={autofocus}
          ariaLabel={n.title}
          className="notif-row-main"
          onKeyDown={scrollLongRow}
        >
          <span className="notif-row-icon">
            <Icon size={22} />
          </span>
          <span className="notif-row-text">
            <span className="notif-row-title" dir="auto">
              {n.title}
            </span>
            {n.body !== '' ? (
              <span className="notif-row-message" dir="auto">
                {n.body}
              </span>
            ) : null}
            {n.kind === 'update' ? <span className="notif-row-action">{CentreTexts.tapToUpdate}</span> : null}
          </span>
        </TvFocusable>
        {n.kind === 'msg' && n.announcementId !== null ? (
          // Entered as a whole, so Down from the row lands on the first reaction, not the nearest.
          <div className="notif-reactions lrud-container" data-lrud-consider-container-distance>
            <ReactBtn
              icon={Icons.thumbUp}
              label="Me gusta"
              active={reaction === 'like'}
              onTap={() => react('like')}
            />
            <ReactBtn
              icon={Icons.thumbDown}
              label="No me gusta"
              active={reaction === 'dislike'}
              onTap={() => react('dislike')}
            />
          </div>
        ) : null}
      </div>
      <TvFocusable onTap={onClose} radius={999} ariaLabel="Descartar" className="notif-row-close">
        <Icons.close size={18} />
      </TvFocusable>
    </div>
  );
}

interface ReactBtnProps {
  icon: IconComponent;
  label: string;
  active: boolean;
  onTap: () => void;
}

function ReactBtn({ icon: Icon, label, active, onTap }: ReactBtnProps) {
  return (
    <TvFocusable
      onTap={onTap}
      radius={999}
      ariaLabel={label}
      className={active ? 'notif-react active' : 'notif-react'}
    >
      <Icon size={16} />
    </TvFocusable>
  );
}
