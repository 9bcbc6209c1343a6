// Two soft violet glows behind every screen. Static and pointer-transparent: painted once, they
// never take the focus or a tap.
import { type CSSProperties, memo } from 'react';
import './ambient_background.css';

interface BlobProps {
  diameter: number;
  color: string;
  opacity: number;
  style: CSSProperties;
}

/**
 * Expects "#" and six hex digits, one byte per channel: "#3d2b8f" gives 61, 43 and 143. A
 * three-digit shorthand would parse as one small number and give another colour.
 */
function hexToRgba(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/**
 * The gradient ends in the same colour at opacity 0, reached at 68% of the radius, so the glow
 * fades out before the square box's edge could show.
 */
function Blob({ diameter, color, opacity, style }: BlobProps) {
  return (
    <div
      className="ambient-blob"
      style={{
        width: diameter,
        height: diameter,
        background: `radial-gradient(circle closest-side, ${hexToRgba(color, opacity)} 0%, ${hexToRgba(color, 0)} 68%)`,
        ...style,
      }}
    />
  );
}

export const AmbientBackground = memo(function AmbientBackground() {
  return (
    <div className="ambient-background" aria-hidden="true">
      <Blob diameter={640} color="#3d2b8f" opacity={0.45} style={{ top: -200, right: -100 }} />
      <Blob diameter={520} color="#2e1a7a" opacity={0.38} style={{ left: -150, bottom: -200 }} />
    </div>
  );
});
