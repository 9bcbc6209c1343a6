// The kick-off banner: "Empieza: <title>" with "Ver ahora", at the bottom of the screen for 15 s.
// OK plays the event; back takes it down, an arrow goes back to the screen under it (the banner
// stays until its time is up); the shared banner card handles the focus and the keys.
import { memo, useEffect, useRef } from 'react';
import type { Reminder } from '../../services/reminders_service';
import { BannerCard, overlayBanners } from '../banner_queue/banner_card';
import { Icons } from '../icons';
import { ReminderWatch } from './reminder_watch';
import './reminder_banner.css';

export interface ReminderCardProps {
  title: string;
  onOpen: () => void;
  onDismiss: () => void;
}

export const _ReminderCard = memo(function _ReminderCard({ title, onOpen, onDismiss }: ReminderCardProps) {
  return (
    <BannerCard
      className="reminder-banner"
      mark={<Icons.bellFilled size={22} className="reminder-banner-bell" />}
      text={`Empieza: ${title}`}
      buttons={[{ label: 'Ver ahora', icon: <Icons.play size={18} />, onTap: onOpen, main: true }]}
      onDismiss={onDismiss}
    />
  );
});

/** Watches the reminders while mounted (once, at the root); `onOpen` plays a reminded event. */
export function ReminderBanner({ onOpen }: { onOpen: (reminder: Reminder) => void }) {
  const latest = useRef(onOpen);
  latest.current = onOpen;
  useEffect(() => {
    const banners = overlayBanners<Reminder>((reminder) => (
      <_ReminderCard
        key={reminder.key}
        title={reminder.title}
        onOpen={watch.open}
        onDismiss={watch.dismiss}
      />
    ));
    const watch: ReminderWatch = new ReminderWatch({
      ...banners,
      open: (reminder) => latest.current(reminder),
    });
    watch.start();
    return () => watch.dispose();
  }, []);
  return null;
}
