/*
 * Holds the badge's glow formula and its stylesheet to one curve. The keyframes are read from the
 * CSS text, interpolated here and compared with liveGlowOpacity along the cycle.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LiveBadge, liveGlowOpacity } from './live_badge';

// The pulse runs as CSS keyframes interpolated linearly; they must trace liveGlowOpacity.
const css = readFileSync(join(import.meta.dirname, 'live_badge.css'), 'utf8');
/**
 * The block ends at the first closing brace in column 0, so inner braces must stay indented.
 */
const block = /@keyframes live-glow \{([\s\S]*?)\n\}/.exec(css)![1];
/**
 * Turns `70% { opacity: 0.6;` into [0.7, 0.6]. Each stop needs a whole percentage and opacity as
 * its first property.
 */
const stops = [...block.matchAll(/(\d+)%\s*\{\s*opacity:\s*([\d.]+);/g)].map((m) => [
  Number(m[1]) / 100,
  Number(m[2]),
]);

/**
 * Needs ascending stops; between [0, 0] and [0.7, 0.6], 0.35 gives 0.3.
 */
function cssOpacity(v: number): number {
  for (let i = 1; i < stops.length; i++) {
    const [v0, o0] = stops[i - 1];
    const [v1, o1] = stops[i];
    if (v <= v1) return o0 + ((o1 - o0) * (v - v0)) / (v1 - v0);
  }
  return stops[stops.length - 1][1];
}

describe('live badge pulse', () => {
  it.each([
    [0, 0],
    [0.35, 0.3],
    [0.7, 0.6],
    [0.85, 0.3],
    [1, 0],
  ])('at cycle position %f the glow is at %f', (v, opacity) => {
    expect(liveGlowOpacity(v)).toBeCloseTo(opacity, 6);
  });

  it('the stylesheet keyframes trace the same curve over the whole cycle', () => {
    for (let v = 0; v <= 1; v += 0.05) expect(cssOpacity(v)).toBeCloseTo(liveGlowOpacity(v), 6);
  });

  it('pulses only when asked', () => {
    const still = render(<LiveBadge />);
    expect(still.container.querySelector('.live-glow')).toBeNull();
    expect(still.container.textContent).toBe('EN VIVO');
    const pulsing = render(<LiveBadge pulse />);
    expect(pulsing.container.querySelector('.live-glow')).toBeTruthy();
  });
});
