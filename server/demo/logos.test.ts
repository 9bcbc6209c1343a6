import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readPng } from './fixtures/read_png';

const LOGOS = join(import.meta.dirname, '../../app/public/assets/logos');
const RADIUS = 32;

/** Pixels of a corner square that lie clearly outside the rounded tile's corner arc. */
function outsideCorners(size: number): Array<[number, number]> {
  const points: Array<[number, number]> = [];
  for (let y = 0; y < RADIUS; y++)
    for (let x = 0; x < RADIUS; x++) {
      if (Math.hypot(RADIUS - x - 0.5, RADIUS - y - 0.5) < RADIUS + 1.5) continue;
      points.push([x, y], [size - 1 - x, y], [x, size - 1 - y], [size - 1 - x, size - 1 - y]);
    }
  return points;
}

describe('drawn demo logos', () => {
  const files = readdirSync(LOGOS).filter((f) => f.endsWith('.png'));

  it('leave the corners outside the rounded tile fully transparent (no sheen notches)', () => {
    expect(files.length).toBeGreaterThan(100);
    const marked: string[] = [];
    for (const file of files) {
      const { width, pixels } = readPng(readFileSync(join(LOGOS, file)));
      const hit = outsideCorners(width).find(([x, y]) => pixels[(y * width + x) * 4 + 3] !== 0);
      if (hit) marked.push(`${file} at ${hit.join(',')}`);
    }
    expect(marked).toEqual([]);
  });
});
