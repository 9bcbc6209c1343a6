// The report dialog's title icons that the shared set lacks, drawn like it: 24-unit strokes in
// `currentColor`.
export function FlagIcon({ size = 22 }: { size?: number }) {
  // `size` changes only the outer box, and the drawing scales with it: at 22, the 1.9-unit stroke
  // comes out about 1.74 pixels wide.
  return (
    <svg
      className="icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-icon="flag"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.9}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d="M5.5 21V4M5.5 4.5h11l-2.2 4 2.2 4h-11" />
    </svg>
  );
}

/**
 * The path draws the fold from the tip (21, 3) to (10.5, 13.5), then the closed outline, whose
 * inner corner falls on that same point.
 */
export function SendIcon({ size = 22 }: { size?: number }) {
  return (
    <svg
      className="icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-icon="send"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.9}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d="M21 3 10.5 13.5M21 3l-6.5 18-4-7.5L3 9.5z" />
    </svg>
  );
}
