// The app's icon set, shared by every screen: 24-unit inline SVGs drawn in `currentColor`, so an
// icon takes the colour of the text around it. Outlined icons are strokes; the "Filled" variants
// are the active/selected forms of the tab bar and buttons.
import { type CSSProperties, memo, type ReactNode } from 'react';

/**
 * The three props are the whole interface: an `onClick` or a label is not passed on to the SVG.
 * The SVG is `aria-hidden`, so a button that holds nothing but an icon needs its accessible name
 * on the button itself.
 */
export interface IconProps {
  /**
   * Sets both width and height, 24 when left out. The viewBox stays 24 units, so the stroke scales
   * with the icon: at size 18 the 1.9 line is drawn 1.9 × 18 / 24 ≈ 1.43 pixels wide.
   */
  size?: number;
  /**
   * Added after the fixed `icon` class, not in place of it: "big" gives "icon big", while an empty
   * or missing value gives just "icon".
   */
  className?: string;
  /**
   * Goes to the SVG as it is, and a width or height in it wins over `size`, since CSS overrides
   * those attributes. The icon is memoised on a shallow comparison of its props, so an object
   * literal written inline is new at each render and makes the icon render again.
   */
  style?: CSSProperties;
}

/**
 * The type callers see, without the memo wrapper. Use it as a JSX element: at run time the value
 * is React's memo object, and calling it like a plain function throws.
 */
export type IconComponent = (props: IconProps) => ReactNode;

// Called once per icon at module load, never during a render.
function icon(name: string, body: ReactNode, mode: 'stroke' | 'fill' = 'stroke'): IconComponent {
  // biome-ignore lint/correctness/noComponentHookFactories: built once at module load
  const Icon = memo(function Icon({ size = 24, className, style }: IconProps) {
    // The mode paints one of fill and stroke at the root and turns the other off; the shapes in
    // `body` inherit that unless they set their own, as the solid parts of `liveTvFilled` do. A
    // "fill" icon has no stroke, so it ends at its path, while the outlined twin reaches 0.95
    // units further out on each side. `body` is built once and shared by every instance, so it
    // can't depend on props.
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
        fill={mode === 'fill' ? 'currentColor' : 'none'}
        stroke={mode === 'stroke' ? 'currentColor' : 'none'}
        strokeWidth={mode === 'stroke' ? 1.9 : undefined}
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        {body}
      </svg>
    );
  });
  // The cast changes the type alone; the value is still the memoised component.
  return Icon as IconComponent;
}

/**
 * One closed contour that goes round the doorway (x 9.5 to 14.5, from y 14.8 down), so the filled
 * house keeps an open door without a second subpath or an even-odd rule. Both home icons draw it,
 * so an edit changes the two together.
 */
const HOUSE = 'M4 10.4 12 3.8l8 6.6V19a1.6 1.6 0 0 1-1.6 1.6h-3.9v-5.8h-5v5.8H5.6A1.6 1.6 0 0 1 4 19z';
/**
 * Ten corners, tips and notches in turn, clockwise from the top tip. The tips lie about 9.6 units
 * and the notches about 4.2 units from (12, 12.6); move a corner off its circle and the star looks
 * lopsided. Shared by `star` and `starFilled`.
 */
const STAR =
  'M12 3 14.47 9.2 21.13 9.63 15.99 13.9 17.64 20.37 12 16.8 6.36 20.37 8.01 13.9 2.87 9.63 9.53 9.2Z';
/**
 * The eight-toothed outline without its centre hole. `settings` strokes a circle of radius 3.1
 * over it; `settingsFilled` appends the same circle as a second subpath, and the even-odd rule
 * leaves it empty because a point there lies inside both shapes. Keep the closing `z`, so that the
 * appended subpath starts from a finished outline, and change the two radii together.
 */
const GEAR =
  'M10.1 4.85 10.36 2.14H13.64L13.9 4.85 15.72 5.6 17.81 3.86 20.14 6.19 18.4 8.28 19.15 10.1 21.86 10.36V13.64L19.15 13.9 18.4 15.72 20.14 17.81 17.81 20.14 15.72 18.4 13.9 19.15 13.64 21.86H10.36L10.1 19.15 8.28 18.4 6.19 20.14 3.86 17.81 5.6 15.72 4.85 13.9 2.14 13.64V10.36L4.85 10.1 5.6 8.28 3.86 6.19 6.19 3.86 8.28 5.6Z';
/**
 * Dome and rim without the clapper, which `bell` and `bellFilled` draw below the rim at y 18.5.
 * `bellOff` doesn't use this constant: it repeats these coordinates with gaps for its slash, so a
 * new bell shape has to be copied there by hand.
 */
const BELL = 'M6 16.4V11a6 6 0 0 1 12 0v5.4l1.6 2.1H4.4z';
/**
 * A rounded box from (3, 7) to (21, 20), low enough to leave room for the aerial, which ends at y
 * 6.5. `liveTvFilled` appends the play triangle to this string and fills it even-odd, so the
 * triangle is a hole. That icon stays in stroke mode because its aerial is an open line: in fill
 * mode it would turn into a solid wedge.
 */
const SCREEN = 'M5 7h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2z';
/**
 * A rounded box from (3.5, 5) to (20.5, 20.5). The header rule at y 10 runs from edge to edge of
 * it, and the solid header of `eventFilled` repeats its top corners as numbers of its own, so
 * moving or rounding this box means changing those too.
 */
const CALENDAR = 'M5.5 5h13a2 2 0 0 1 2 2v11.5a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2z';

/**
 * Each key is written again as the `name` argument, which ends up in `data-icon`; the compiler
 * doesn't compare the two, so rename both. `satisfies` checks that each value is an icon and still
 * keeps the exact keys, where a `Record<string, IconComponent>` annotation would widen them to
 * `string` and let a misspelt icon compile. The components are created once here, so their
 * identity is stable and React doesn't remount them between renders.
 */
export const Icons = {
  home: icon('home', <path d={HOUSE} />),
  homeFilled: icon('homeFilled', <path d={HOUSE} />, 'fill'),
  liveTv: icon(
    'liveTv',
    <>
      <path d={SCREEN} />
      <path d="M8.5 3 12 6.5 15.5 3" />
      <path d="M10.5 11v5l4-2.5z" />
    </>,
  ),
  liveTvFilled: icon(
    'liveTvFilled',
    <>
      <path d={`${SCREEN}M10.5 11v5l4-2.5z`} fill="currentColor" fillRule="evenodd" />
      <path d="M8.5 3 12 6.5 15.5 3" />
    </>,
  ),
  star: icon('star', <path d={STAR} />),
  starFilled: icon('starFilled', <path d={STAR} />, 'fill'),
  event: icon(
    'event',
    <>
      <path d={CALENDAR} />
      <path d="M3.5 10h17M8 3v4M16 3v4" />
      <rect x="13.5" y="13.5" width="3.5" height="3.5" rx="0.6" />
    </>,
  ),
  eventFilled: icon(
    'eventFilled',
    <>
      <path d="M3.5 10V7a2 2 0 0 1 2-2h13a2 2 0 0 1 2 2v3z" fill="currentColor" />
      <path d={CALENDAR} />
      <path d="M8 3v4M16 3v4" />
      <rect x="13.5" y="13.5" width="3.5" height="3.5" rx="0.6" fill="currentColor" />
    </>,
  ),
  search: icon(
    'search',
    <>
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="m15.3 15.3 5 5" />
    </>,
  ),
  searchOff: icon(
    'searchOff',
    <>
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="m15.3 15.3 5 5M8.3 8.3l4.4 4.4M12.7 8.3l-4.4 4.4" />
    </>,
  ),
  settings: icon(
    'settings',
    <>
      <path d={GEAR} />
      <circle cx="12" cy="12" r="3.1" />
    </>,
  ),
  settingsFilled: icon(
    'settingsFilled',
    <path d={`${GEAR}M15.1 12a3.1 3.1 0 1 0-6.2 0 3.1 3.1 0 1 0 6.2 0z`} fillRule="evenodd" />,
    'fill',
  ),
  tv: icon(
    'tv',
    <>
      <path d="M5 4.5h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2z" />
      <path d="M8.5 20.5h7" />
    </>,
  ),
  play: icon(
    'play',
    <path d="M8 5.2v13.6a.8.8 0 0 0 1.2.7l10.6-6.8a.8.8 0 0 0 0-1.4L9.2 4.5A.8.8 0 0 0 8 5.2z" />,
    'fill',
  ),
  pause: icon('pause', <path d="M7 5h3.2v14H7zM13.8 5H17v14h-3.2z" />, 'fill'),
  pictureInPicture: icon(
    'pictureInPicture',
    <>
      <path d="M20.5 11V6.5a2 2 0 0 0-2-2h-13a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2H10" />
      <rect x="13" y="13.5" width="8" height="6" rx="1.2" />
    </>,
  ),
  close: icon('close', <path d="M6 6l12 12M18 6 6 18" />),
  errorOutline: icon(
    'errorOutline',
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5M12 16.4v.1" />
    </>,
  ),
  bell: icon(
    'bell',
    <>
      <path d={BELL} />
      <path d="M10 20.5a2.1 2.1 0 0 0 4 0" />
    </>,
  ),
  bellFilled: icon(
    'bellFilled',
    <>
      <path d={BELL} />
      <path d="M9.9 20a2.1 2.1 0 0 0 4.2 0z" />
    </>,
    'fill',
  ),
  /** The bell with nothing in it: no notifications at all. */
  bellNone: icon('bellNone', <path d={BELL} />),
  chevronLeft: icon('chevronLeft', <path d="m14.5 5.5-6.5 6.5 6.5 6.5" />),
  chevronRight: icon('chevronRight', <path d="m9.5 5.5 6.5 6.5-6.5 6.5" />),
  chevronUp: icon('chevronUp', <path d="m5.5 14.5 6.5-6.5 6.5 6.5" />),
  chevronDown: icon('chevronDown', <path d="m5.5 9.5 6.5 6.5 6.5-6.5" />),
  arrowBack: icon('arrowBack', <path d="M19.5 12h-15m6.5-7-7 7 7 7" />),
  check: icon('check', <path d="m5 12.5 4.5 4.5L19 7.5" />),
  refresh: icon('refresh', <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4v4.5H15" />),
  info: icon(
    'info',
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5.5M12 7.6v.1" />
    </>,
  ),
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
  send: icon('send', <path d="M21 3 10.5 13.5M21 3l-6.5 18-4-7.5L3 9.5z" />),
  clock: icon(
    'clock',
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5V12l3 2" />
    </>,
  ),
  document: icon(
    'document',
    <>
      <path d="M7 3h7l4 4v13a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z" />
      <path d="M14 3v4h4M9 12h6M9 15.5h6" />
    </>,
  ),
  whistle: icon(
    'whistle',
    <>
      <circle cx="8.5" cy="14.5" r="4.5" />
      <path d="M11.5 11H21v3.5h-6.8M3.5 7l2 2M8.5 4v2.5M13 6l-1.5 2" />
    </>,
  ),
  goalNet: icon(
    'goalNet',
    <>
      <path d="M3 19V6h18v13" />
      <path d="M7 6v13M11 6v13M15 6v13M19 6v13M3 10h18M3 14h18" strokeWidth={1} />
    </>,
  ),
  swap: icon('swap', <path d="M4 8.5h13.5M14 5l3.5 3.5L14 12M20 15.5H6.5M10 12l-3.5 3.5L10 19" />),
  card: icon('card', <rect x="6.5" y="3.5" width="11" height="17" rx="2" />, 'fill'),
  stadium: icon(
    'stadium',
    <>
      <ellipse cx="12" cy="9" rx="8.5" ry="3.5" />
      <path d="M3.5 9v6.5c0 1.9 3.8 3.5 8.5 3.5s8.5-1.6 8.5-3.5V9M8 12.2v6.4M16 12.2v6.4" />
    </>,
  ),
  trophy: icon(
    'trophy',
    <>
      <path d="M7.5 4h9v5a4.5 4.5 0 0 1-9 0z" />
      <path d="M7.5 6H4.5a3 3 0 0 0 3 4M16.5 6h3a3 3 0 0 1-3 4M12 13.5V17M8.5 20h7M9.5 17h5v3h-5z" />
    </>,
  ),
  people: icon(
    'people',
    <>
      <circle cx="9" cy="8.5" r="3" />
      <circle cx="16.5" cy="9.5" r="2.4" />
      <path d="M3.5 19a5.5 5.5 0 0 1 11 0M14.5 14.3a4.6 4.6 0 0 1 6 4.7" />
    </>,
  ),
  person: icon(
    'person',
    <>
      <circle cx="12" cy="8" r="3.6" />
      <path d="M5 20a7 7 0 0 1 14 0" />
    </>,
  ),
  chat: icon(
    'chat',
    <path d="M5 4.5h14a1.5 1.5 0 0 1 1.5 1.5v9a1.5 1.5 0 0 1-1.5 1.5H10l-4.5 3.5v-3.5H5A1.5 1.5 0 0 1 3.5 15V6A1.5 1.5 0 0 1 5 4.5z" />,
  ),
  megaphone: icon(
    'megaphone',
    <>
      <path d="M4 10v4h3l8 4.5v-13L7 10z" />
      <path d="M7 14l1.5 5.5h2.5L10 15.3M18 9.5a3 3 0 0 1 0 5" />
    </>,
  ),
  systemUpdate: icon(
    'systemUpdate',
    <>
      <rect x="6" y="2.5" width="12" height="19" rx="2.2" />
      <path d="M12 7.5v7M9 11.5l3 3 3-3M10.5 18.5h3" />
    </>,
  ),
  thumbUp: icon(
    'thumbUp',
    <path d="M7.5 10.5V20H4.5v-9.5zM7.5 10.5 11 3.5a2 2 0 0 1 2.4 2.3L12.8 9.5H18a2 2 0 0 1 2 2.3l-1.2 6.5A2 2 0 0 1 16.8 20H7.5" />,
  ),
  thumbDown: icon(
    'thumbDown',
    <path d="M7.5 13.5V4H4.5v9.5zM7.5 13.5 11 20.5a2 2 0 0 0 2.4-2.3l-.6-3.7H18a2 2 0 0 0 2-2.3l-1.2-6.5A2 2 0 0 0 16.8 4H7.5" />,
  ),
  bellOff: icon(
    'bellOff',
    <>
      <path d="M8.2 6.3A6 6 0 0 1 18 11v5.4l1.6 2.1H8.5M6 11v5.4l-1.6 2.1h4.1" />
      <path d="M10 21h4M3.5 3.5l17 17" />
    </>,
  ),
  download: icon('download', <path d="M12 4v11M7.5 10.5 12 15l4.5-4.5M5 19.5h14" />),
  gavel: icon(
    'gavel',
    <>
      <path d="m13.5 4.5 6 6M11 7l6 6M12.2 5.8l-3.7 3.7 6 6 3.7-3.7zM10.5 11.5 3.5 18.5l2 2 7-7" />
      <path d="M13 20.5h8" />
    </>,
  ),
  heart: icon(
    'heart',
    <path d="M12 20s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.2a4.3 4.3 0 0 1 7.5 2.6C19.5 15.4 12 20 12 20z" />,
  ),
  heartFilled: icon(
    'heartFilled',
    <path d="M12 20s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.2a4.3 4.3 0 0 1 7.5 2.6C19.5 15.4 12 20 12 20z" />,
    'fill',
  ),
  copy: icon(
    'copy',
    <>
      <rect x="8.5" y="8.5" width="11.5" height="11.5" rx="2" />
      <path d="M15.5 8.5V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v7.5a2 2 0 0 0 2 2h2.5" />
    </>,
  ),
  visibility: icon(
    'visibility',
    <>
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
    </>,
  ),
} satisfies Record<string, IconComponent>;

/**
 * The union of the keys above, so it follows the set by itself: removing an icon turns each typed
 * use of its name into a compile error. It doesn't exist at run time, so a name that comes from
 * data needs its own check before it indexes `Icons`.
 */
export type IconName = keyof typeof Icons;
