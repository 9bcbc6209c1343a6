// An entry of the settings tab that turns one thing on and off: icon, title, a line that says
// what it does, and the switch. The whole entry is the button.
import { memo, type ReactNode } from 'react';
import { TvFocusable } from '../../components/tv_focusable';
import './switch_entry.css';

export interface SwitchEntryProps {
  title: string;
  line: string;
  icon: ReactNode;
  on: boolean;
  onToggle: () => void;
  className?: string;
}

export const _SwitchEntry = memo(function _SwitchEntry({
  title,
  line,
  icon,
  on,
  onToggle,
  className,
}: SwitchEntryProps) {
  return (
    <TvFocusable
      onTap={onToggle}
      radius={16}
      ariaLabel={title}
      className={className ? `settings-entry ${className}` : 'settings-entry'}
    >
      <span className="settings-entry-icon">{icon}</span>
      <span className="settings-entry-text">
        <span className="settings-entry-title">{title}</span>
        <span className="settings-entry-line">{line}</span>
      </span>
      <span className="switch-entry-switch" role="switch" aria-checked={on} data-on={on}>
        <span className="switch-entry-knob" />
      </span>
    </TvFocusable>
  );
});
