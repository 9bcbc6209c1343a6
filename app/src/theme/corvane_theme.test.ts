/*
 * Compares the colour constants with the stylesheet's text, looking each role up in the first
 * :root block, and checks the translucent roles against their expected channels and opacity.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { type ColorRole, Colors, colorVar } from './corvane_theme';

const css = readFileSync(new URL('./corvane_theme.css', import.meta.url), 'utf8');
const root = css.slice(css.indexOf(':root'), css.indexOf('}', css.indexOf(':root')));

/**
 * The colon right after the name keeps `--secondary` from matching `--secondary-text`; an
 * undeclared property gives undefined, which fails the comparison.
 */
function declared(name: string): string | undefined {
  const match = new RegExp(`${name}:\\s*([^;]+);`).exec(root);
  return match?.[1].trim();
}

describe('colour roles', () => {
  it.each(Object.keys(Colors) as ColorRole[])('%s has the same value in the stylesheet', (role) => {
    expect(declared(colorVar(role))).toBe(Colors[role]);
  });

  it.each([
    // ARGB alpha bytes: 0x2E = 46/255, 0x0E = 14/255.
    ['selectedFill', 46 / 255, [123, 124, 255]],
    ['cardFill', 14 / 255, [255, 255, 255]],
    ['cardBorder', 0.1, [255, 255, 255]],
    ['placeholderIcon', 0.24, [255, 255, 255]],
    ['focusFill', 0.22, [123, 124, 255]],
  ] as const)('%s is its colour at the right opacity', (role, alpha, rgb) => {
    const [r, g, b, a] = /rgba\(([^)]+)\)/.exec(Colors[role])![1].split(',').map(Number);
    expect([r, g, b]).toEqual(rgb);
    // Two digits allow a difference below 0.005, so the rounded 0.18 passes for 46/255 ≈ 0.1804.
    expect(a).toBeCloseTo(alpha, 2);
  });
});
