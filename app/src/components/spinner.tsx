// A circular progress indicator in the accent colour: a rotating three-quarter arc.

export interface SpinnerProps {
  size?: number;
  strokeWidth?: number;
  className?: string;
}

export function Spinner({ size = 36, strokeWidth = 4, className }: SpinnerProps) {
  // A stroke is centred on its circle, so half lies outside `r`: for 36 and 4, 16 + 2 = 18 just
  // reaches the edge.
  const r = (size - strokeWidth) / 2;
  // Sizes the dash: with `r` 16 it is about 72 of 100.5, and the long gap prevents a second arc.
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      className={className ? `spinner ${className}` : 'spinner'}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-busy="true"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.72} ${circumference}`}
      />
    </svg>
  );
}
