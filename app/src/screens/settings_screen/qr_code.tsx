// QR codes of the donation addresses: black modules on white, the three finder squares in the
// method's colour. A scanner finds the code by those squares, so a light brand colour (Bitcoin's
// orange reads as "light" to a binariser) is darkened, hue kept, until it stands off white.
import { memo, useMemo } from 'react';
import { encode, QrCodeDataType } from 'uqr';

/** White modules around the code, as scanners expect. */
export const QUIET_ZONE = 4;
/** Contrast ratio against white that the finder squares keep at least. */
export const MIN_FINDER_CONTRAST = 4.5;
const DARK = '#000000';

function channelToLinear(c: number): number {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

function linearToChannel(l: number): number {
  const s = l <= 0.0031308 ? l * 12.92 : 1.055 * l ** (1 / 2.4) - 0.055;
  return Math.max(0, Math.min(255, Math.round(s * 255)));
}

function parseHex(hex: string): [number, number, number] {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return [0, 0, 0];
  const n = Number.parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function toHex(rgb: readonly number[]): string {
  return `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

function luminance(rgb: readonly number[]): number {
  const [r, g, b] = rgb.map(channelToLinear);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Contrast ratio of a "#rrggbb" colour against white (1 to 21). */
export function contrastWithWhite(hex: string): number {
  return 1.05 / (luminance(parseHex(hex)) + 0.05);
}

/** The brand colour, or the same hue darkened just enough to keep `MIN_FINDER_CONTRAST`. */
export function finderColor(brand: string): string {
  const rgb = parseHex(brand);
  if (contrastWithWhite(toHex(rgb)) >= MIN_FINDER_CONTRAST) return toHex(rgb);
  // Luminance is linear in the linear channels, so one factor reaches the target; a small margin
  // absorbs the rounding back to 8 bits.
  const target = 1.05 / MIN_FINDER_CONTRAST - 0.05 - 0.002;
  const k = target / luminance(rgb);
  return toHex(rgb.map((c) => linearToChannel(channelToLinear(c) * k)));
}

export interface QrDrawing {
  /** Modules per side, quiet zone included. */
  readonly extent: number;
  /** One path per colour: horizontal runs "M x y h w v1 h -w z" in module units. */
  readonly paths: ReadonlyArray<{
    readonly kind: 'dark' | 'finder';
    readonly fill: string;
    readonly d: string;
  }>;
}

/** The drawing of `text` as a QR code with its finder squares in `finder`. */
export function qrDrawing(text: string, finder: string): QrDrawing {
  const qr = encode(text, { ecc: 'M', border: 0 });
  const runs = { dark: [] as string[], finder: [] as string[] };
  for (let y = 0; y < qr.size; y++) {
    let x = 0;
    while (x < qr.size) {
      if (!qr.data[y][x]) {
        x++;
        continue;
      }
      const kind = qr.types[y][x] === QrCodeDataType.Position ? 'finder' : 'dark';
      let end = x + 1;
      while (
        end < qr.size &&
        qr.data[y][end] &&
        (qr.types[y][end] === QrCodeDataType.Position ? 'finder' : 'dark') === kind
      )
        end++;
      const w = end - x;
      runs[kind].push(`M${x + QUIET_ZONE} ${y + QUIET_ZONE}h${w}v1h-${w}z`);
      x = end;
    }
  }
  return {
    extent: qr.size + 2 * QUIET_ZONE,
    paths: [
      { kind: 'dark', fill: DARK, d: runs.dark.join('') },
      { kind: 'finder', fill: finder, d: runs.finder.join('') },
    ],
  };
}

export const _QrCode = memo(function _QrCode({
  text,
  color,
  size,
}: {
  text: string;
  color: string;
  size: number;
}) {
  const drawing = useMemo(() => qrDrawing(text, finderColor(color)), [text, color]);
  const e = drawing.extent;
  return (
    <svg
      className="qr-code"
      width={size}
      height={size}
      viewBox={`0 0 ${e} ${e}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label="Código QR"
      data-qr-extent={e}
    >
      <rect width={e} height={e} rx={e * 0.06} fill="#ffffff" />
      {drawing.paths.map((path) => (
        <path key={path.kind} fill={path.fill} d={path.d} />
      ))}
    </svg>
  );
});
