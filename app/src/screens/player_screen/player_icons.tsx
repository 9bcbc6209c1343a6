// Icons of the player's controls and sheets, drawn like the shared set (24-unit strokes in
// currentColor, tagged with data-icon).
import { memo, type ReactNode } from 'react';
import type { IconComponent, IconProps } from '../../components/icons';

/**
 * Builds one component per drawing and closes over `name` and `body`, so the shapes are created
 * once and shared by every use of that icon. Call it at module level: a call during a render would
 * produce a new component type each time, and React would remount the icon instead of updating it.
 */
function icon(name: string, body: ReactNode): IconComponent {
  // biome-ignore lint/correctness/noComponentHookFactories: built once at module load
  const Icon = memo(function Icon({ size = 24, className, style }: IconProps) {
    // `size` sets the outer box while the drawing keeps its 24-unit grid, so strokes scale along:
    // 1.9 px wide at 24 and 3.8 px at 48. The svg is hidden from assistive technology, so the
    // control around it has to carry the label.
    return (
      <svg
        className={className ? `icon ${className}` : 'icon'}
        style={style}
        width={size}
        height={size}
        viewBox="0 0 24 24"
        aria-hidden="true"
        focusable="false"
        data-icon={name}
        fill="none"
        stroke="currentColor"
        strokeWidth={1.9}
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        {body}
      </svg>
    );
  });
  // The cast gives the memo wrapper the type declared for the shared icons, so both sets can be
  // passed to the same props.
  return Icon as IconComponent;
}

/**
 * `satisfies` checks each entry yet keeps the exact keys, so a misspelt icon name fails to
 * compile. The string handed to `icon` becomes `data-icon` and is not tied to its key by the
 * compiler; keep the two equal when adding or renaming one. Shapes should stay inside the 24 by 24
 * grid with room for half a stroke at the edges.
 */
export const PlayerIcons = {
  grid: icon(
    'grid',
    <>
      <rect x="4" y="4" width="6.5" height="6.5" rx="1.5" />
      <rect x="13.5" y="4" width="6.5" height="6.5" rx="1.5" />
      <rect x="4" y="13.5" width="6.5" height="6.5" rx="1.5" />
      <rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.5" />
    </>,
  ),
  server: icon(
    'server',
    <>
      <rect x="4" y="4" width="16" height="6.5" rx="1.8" />
      <rect x="4" y="13.5" width="16" height="6.5" rx="1.8" />
      <path d="M7.5 7.25h.1M7.5 16.75h.1" />
    </>,
  ),
  highQuality: icon(
    'highQuality',
    <>
      <rect x="3" y="5" width="18" height="14" rx="2.5" />
      <path d="M7 9v6M7 12h3.5M10.5 9v6M14 9h2.5a1.5 1.5 0 0 1 1.5 1.5v3a1.5 1.5 0 0 1-1.5 1.5H14zM16.5 14.5l1.5 1.5" />
    </>,
  ),
  equalizer: icon(
    'equalizer',
    <path d="M6 19v-6M6 9V5M12 19v-9M12 6V5M18 19v-3M18 12V5M4 13h4M10 6h4M16 12h4" />,
  ),
  subtitles: icon(
    'subtitles',
    <>
      <rect x="3" y="5" width="18" height="14" rx="2.5" />
      <path d="M7 12h3M13 12h4M7 15.5h6M15.5 15.5h1.5" />
    </>,
  ),
  aspectRatio: icon(
    'aspectRatio',
    <>
      <rect x="3" y="5" width="18" height="14" rx="2.5" />
      <path d="M7 11V9h3M17 13v2h-3" />
    </>,
  ),
  flag: icon('flag', <path d="M5.5 21V4M5.5 4.5h11l-2 4 2 4h-11" />),
  football: icon(
    'football',
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="m12 8 3 2.2-1.1 3.5h-3.8L9 10.2zM12 3.5V8M15 10.2l4.3-1.6M13.9 13.7l2.7 3.6M10.1 13.7l-2.7 3.6M9 10.2 4.7 8.6" />
    </>,
  ),
  hd: icon(
    'hd',
    <>
      <rect x="3" y="5" width="18" height="14" rx="2.5" />
      <path d="M7 9v6M7 12h3.5M10.5 9v6M14 9h2a2 2 0 0 1 2 2v2a2 2 0 0 1-2 2h-2z" />
    </>,
  ),
  globe: icon(
    'globe',
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M3.5 12h17M12 3.5c2.4 2.4 3.5 5.2 3.5 8.5s-1.1 6.1-3.5 8.5c-2.4-2.4-3.5-5.2-3.5-8.5S9.6 5.9 12 3.5z" />
    </>,
  ),
  videoPlay: icon(
    'videoPlay',
    <>
      <rect x="3" y="5" width="18" height="14" rx="3.5" />
      <path d="m10.5 9 4.5 3-4.5 3z" />
    </>,
  ),
  tools: icon(
    'tools',
    <path d="M14.7 6.3a4 4 0 0 0-5.4 5.1L4 16.7 7.3 20l5.3-5.3a4 4 0 0 0 5.1-5.4l-2.5 2.5-2.3-.7-.7-2.3z" />,
  ),
} satisfies Record<string, IconComponent>;
