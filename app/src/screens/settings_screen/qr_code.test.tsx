/*
 * Checks the QR drawing at two levels: the colour arithmetic for the finder squares, and the
 * rendered SVG, which a fixture decodes back to text. The decoded text must equal the input for
 * each kind of address. A last case skips the darkening to show that the decoder then fails.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { decodeDrawnQr } from './fixtures/qr_raster';
import { _QrCode, contrastWithWhite, finderColor, MIN_FINDER_CONTRAST, qrDrawing } from './qr_code';

const BRANDS = { paypal: '#0070BA', bitcoin: '#F7931A', ethereum: '#627EEA', tether: '#26A17B' };

function drawn(text: string, color: string): SVGSVGElement {
  const { container } = render(<_QrCode text={text} color={color} size={160} />);
  return container.querySelector('svg')!;
}

describe('finder colour', () => {
  it.each(Object.entries(BRANDS))('%s keeps at least the minimum contrast against white', (_name, brand) => {
    expect(contrastWithWhite(finderColor(brand))).toBeGreaterThanOrEqual(MIN_FINDER_CONTRAST);
  });

  it('keeps a colour that is already dark enough, and darkens a light one without changing its hue', () => {
    // The contrast is already sufficient, so the same colour comes back, rebuilt as lower-case
    // hex.
    expect(finderColor('#0070ba')).toBe('#0070ba');
    // Offsets 1, 3 and 5 are the starts of the red, green and blue digit pairs after the "#".
    const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(finderColor('#F7931A').slice(i, i + 2), 16));
    expect(r).toBeLessThan(0xf7);
    expect(r).toBeGreaterThan(g);
    expect(g).toBeGreaterThan(b);
    // The factor is applied to linear light, so the ratio of the 8-bit values drifts from its
    // original 0.595 or so. With 0 digits, toBeCloseTo accepts a gap under 0.5.
    expect(g / r).toBeCloseTo(0x93 / 0xf7, 0);
  });
});

describe('drawn code', () => {
  it.each<[string, string, string]>([
    ['a payment link', 'https://paypal.me/corvanetv-demo', BRANDS.paypal],
    ['a Bitcoin address', 'bc1qdemo0corvane0tv0address0only0for0tests', BRANDS.bitcoin],
    ['an Ethereum address', '0x0000000000000000000000000000000000c0ffee', BRANDS.ethereum],
    ['a long address', `0x${'ab'.repeat(60)}`, BRANDS.tether],
  ])('reads back exactly %s, with the finder squares in colour', (_case, text, brand) => {
    const svg = drawn(text, brand);
    expect(decodeDrawnQr(svg)).toBe(text);
    // qrDrawing lists the dark path first and the finder path second, hence index 1.
    const finder = svg.querySelectorAll('path')[1];
    expect(finder.getAttribute('fill')).toBe(finderColor(brand));
    // Three 7×7 squares: 24 ring modules and 9 centre modules each.
    const modules = [...(finder.getAttribute('d') ?? '').matchAll(/h(\d+)v/g)].reduce((n, m) => n + +m[1], 0);
    // Every run is one module tall, so the sum of the run widths is the number of modules: 99 for
    // the three squares.
    expect(modules).toBe(3 * 33);
  });

  it('would not scan with the raw orange: the darkening is what makes it readable', () => {
    const text = 'bc1qdemo0corvane0tv0address0only0for0tests';
    // Calls qrDrawing directly because _QrCode would pass the colour through finderColor. The raw
    // orange has a contrast of about 2.3 against white, below the 4.5 minimum.
    const raw = qrDrawing(text, BRANDS.bitcoin);
    const { container } = render(
      <svg viewBox={`0 0 ${raw.extent} ${raw.extent}`}>
        <rect width={raw.extent} height={raw.extent} fill="#ffffff" />
        {raw.paths.map((p) => (
          <path key={p.kind} fill={p.fill} d={p.d} />
        ))}
      </svg>,
    );
    expect(decodeDrawnQr(container.querySelector('svg')!)).toBeNull();
  });
});
