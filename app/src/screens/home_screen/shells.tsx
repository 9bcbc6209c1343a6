// The two navigation shells around the current tab: portrait (phones held upright) with a top bar
// and the tab bar floating at the bottom; landscape (landscape phones, TVs) with everything in
// one top row.
import { memo, type ReactNode } from 'react';
import { BrandMark } from '../../components/brand_mark';
import { Clock } from '../../components/clock';
import { Icons } from '../../components/icons';
import { NotificationBell } from '../../components/notification_center/notification_center';
import { TvFocusable } from '../../components/tv_focusable';

export interface ShellProps {
  tabBar: ReactNode;
  content: ReactNode;
  currentTab: string;
  onOpenSettings: () => void;
}

export const _Brand = memo(function _Brand() {
  return (
    <div className="brand">
      <BrandMark />
      <span className="brand-word">
        Corvane<span className="brand-tv">TV</span>
      </span>
    </div>
  );
});

export const _GearButton = memo(function _GearButton({
  selected,
  onTap,
}: {
  selected: boolean;
  onTap: () => void;
}) {
  const Icon = selected ? Icons.settingsFilled : Icons.settings;
  return (
    <TvFocusable onTap={onTap} radius={999} ariaLabel="Ajustes" className="gear-button">
      <span className={selected ? 'gear-icon selected' : 'gear-icon'}>
        <Icon size={22} />
      </span>
    </TvFocusable>
  );
});

/** The portrait top bar: blurs what lies under it behind a dark gradient. */
export function _BlurBar({ children }: { children: ReactNode }) {
  // Sideways and up, the bar is the edge of the screen: never hop into a row that scrolls past it.
  return (
    <div className="blur-bar lrud-container" data-block-exit="left right up">
      {children}
    </div>
  );
}

function TrailingActions({ currentTab, onOpenSettings }: Pick<ShellProps, 'currentTab' | 'onOpenSettings'>) {
  return (
    <>
      <Clock />
      <span className="gap-4" />
      <NotificationBell />
      <span className="gap-2" />
      <_GearButton selected={currentTab === 'settings'} onTap={onOpenSettings} />
    </>
  );
}

// Both shells are drawn by one component with the content at the same place (the second child of
// one root), so turning the screen across the portrait/landscape line keeps the tab's content, its
// state (the chosen category) and its focus instead of building it anew.
function portraitParts({ tabBar, content, currentTab, onOpenSettings }: ShellProps) {
  return (
    <div className="shell portrait-shell" data-shell="portrait">
      <_BlurBar>
        <_Brand />
        <span className="flex-space" />
        <TrailingActions currentTab={currentTab} onOpenSettings={onOpenSettings} />
      </_BlurBar>
      <main className="shell-content" data-focus-start>
        {content}
      </main>
      <div className="portrait-tab-bar">{tabBar}</div>
    </div>
  );
}

function landscapeParts({ tabBar, content, currentTab, onOpenSettings }: ShellProps) {
  return (
    <div className="shell landscape-shell" data-shell="landscape">
      <header className="landscape-top-row lrud-container" data-block-exit="left right up">
        <_Brand />
        <span className="gap-16" />
        <div className="landscape-tab-bar">{tabBar}</div>
        <span className="gap-16" />
        <TrailingActions currentTab={currentTab} onOpenSettings={onOpenSettings} />
      </header>
      <main className="shell-content" data-focus-start>
        {content}
      </main>
    </div>
  );
}

export function _PortraitShell(props: ShellProps) {
  return portraitParts(props);
}

export function _LandscapeShell(props: ShellProps) {
  return landscapeParts(props);
}

/** The shell that fits: portrait only when the area is taller than wide. */
export function _Shell({ portrait, ...props }: ShellProps & { portrait: boolean }) {
  return portrait ? portraitParts(props) : landscapeParts(props);
}
