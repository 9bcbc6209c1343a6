// The settings tab's entries that open a dialog: icon, title, one line and a chevron.
import type { ReactNode } from 'react';
import { Icons } from '../../components/icons';
import { TvFocusable } from '../../components/tv_focusable';

export interface EntryCardProps {
  icon: ReactNode;
  title: string;
  line: string;
  onTap: () => void;
}

/**
 * The whole row is a single focus target, so `onTap` answers for the icon, the texts and the
 * chevron alike. The title is also its label, so it must make sense without the line below it.
 */
export function _EntryCard({ icon, title, line, onTap }: EntryCardProps) {
  return (
    <TvFocusable onTap={onTap} radius={16} ariaLabel={title} className="settings-entry">
      <span className="settings-entry-icon">{icon}</span>
      <span className="settings-entry-text">
        <span className="settings-entry-title">{title}</span>
        <span className="settings-entry-line">{line}</span>
      </span>
      <Icons.chevronRight size={20} className="settings-entry-chevron" />
    </TvFocusable>
  );
}
