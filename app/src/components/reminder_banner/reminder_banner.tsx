// The kick-off banner: "Empieza: <title>" with "Ver ahora", drawn in the navigator's overlay above
// every screen for 15 s. It takes the focus when it appears (unless the user is typing) so that OK
// plays the event; back takes it down, an arrow goes back to the screen under it (the banner stays
// until its time is up), and when it goes the focus returns to where it was.
import { type KeyboardEvent, memo, useEffect, useLayoutEffect, useRef } from 'react';
import { focusElement, focusedElement, focusInto } from '../../platform/focus';
import { isTextField, remoteKeyOf } from '../../platform/keys';
import { AppNavigator, type OverlayEntry } from '../../platform/navigator';
import type { Reminder } from '../../services/reminders_service';
import { Icons } from '../icons';
import { TvFocusable } from '../tv_focusable';
import { ReminderWatch } from './reminder_watch';
import './reminder_banner.css';

export interface ReminderCardProps {
  title: string;
  onOpen: () => void;
  onDismiss: () => void;
}

export const _ReminderCard = memo(function _ReminderCard({ title, onOpen, onDismiss }: ReminderCardProps) {
  const button = useRef<HTMLElement | null>(null);
  // Someone typing keeps the keyboard; the banner can still be tapped.
  useEffect(() => {
    if (button.current && !isTextField(focusedElement())) focusElement(button.current);
  }, []);
  // Runs before the card leaves the page, while its button may still hold the focus.
  useLayoutEffect(() => {
    const element = button.current;
    return () => {
      if (element && focusedElement() === element) focusInto();
    };
  }, []);
  const onKeyDown = (event: KeyboardEvent) => {
    const key = remoteKeyOf(event.nativeEvent);
    if (key === 'select') {
      event.preventDefault();
      if (!event.repeat) onOpen();
    } else if (key === 'back') {
      event.preventDefault();
      onDismiss();
    }
  };
  return (
    <div className="reminder-banner" role="alert" onKeyDown={onKeyDown}>
      <Icons.bellFilled size={22} className="reminder-banner-bell" />
      <div className="reminder-banner-text">{`Empieza: ${title}`}</div>
      <TvFocusable
        onTap={onOpen}
        radius={999}
        focusRef={button}
        ariaLabel="Ver ahora"
        className="reminder-banner-play-frame"
      >
        <span className="reminder-banner-play">
          <Icons.play size={18} />
          Ver ahora
        </span>
      </TvFocusable>
    </div>
  );
});

/** Watches the reminders while mounted (once, at the root); `onOpen` plays a reminded event. */
export function ReminderBanner({ onOpen }: { onOpen: (reminder: Reminder) => void }) {
  const latest = useRef(onOpen);
  latest.current = onOpen;
  useEffect(() => {
    let entry: OverlayEntry | null = null;
    const watch: ReminderWatch = new ReminderWatch({
      show(reminder) {
        entry?.remove();
        entry = AppNavigator.insertOverlay(() => (
          <_ReminderCard
            key={reminder.key}
            title={reminder.title}
            onOpen={watch.open}
            onDismiss={watch.dismiss}
          />
        ));
      },
      hide() {
        entry?.remove();
        entry = null;
      },
      open: (reminder) => latest.current(reminder),
    });
    watch.start();
    return () => watch.dispose();
  }, []);
  return null;
}
