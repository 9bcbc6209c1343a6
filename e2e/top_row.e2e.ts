/*
 * Measures the landscape top row in a real browser at a range of window sizes and fails when
 * pieces leave the screen sideways or crowd each other. A single call into the page returns one
 * box per selector, and the comparisons then run in the test. Problems are collected as sentences
 * and compared with an empty list, so a failure names each clash.
 */
import { describe, expect, it } from 'vitest';
import { openHome } from './app_driver';
import { browserForFile } from './setup';
import { world } from './world';

const browser = browserForFile();

/** Pieces closer than this read as touching. */
const MIN_GAP = 6;

/**
 * The order counts: the test takes the first two as brand and tabs, and the rest as the trailing
 * group.
 */
const PIECES = [
  '.brand',
  '.landscape-tab-bar .bottom-nav-row',
  '.clock',
  '[aria-label="Notificaciones"]',
  '.gear-button',
];

describe('landscape top row', () => {
  it.each([
    [560, 320],
    [600, 338],
    [640, 360],
    [720, 405],
    [854, 480],
    [1024, 576],
    [1280, 720],
    [1920, 1080],
  ])('keeps brand, tabs, clock, bell and gear apart and on screen at %i × %i', async (width, height) => {
    const page = await openHome(browser(), world().appUrl, { width, height });
    try {
      const boxes = await page.evaluate((selectors) => {
        return selectors.map((selector) => {
          const el = document.querySelector(selector);
          if (!el) return null;
          // The visible extent: children may overflow a shrunk flex item.
          let { left, right, top, bottom } = el.getBoundingClientRect();
          for (const child of el.querySelectorAll('*')) {
            const r = child.getBoundingClientRect();
            if (r.width === 0 || getComputedStyle(child).opacity === '0') continue;
            left = Math.min(left, r.left);
            right = Math.max(right, r.right);
            top = Math.min(top, r.top);
            bottom = Math.max(bottom, r.bottom);
          }
          return { selector, left, right, top, bottom };
        });
      }, PIECES);
      // A selector without a match came back as null. Failing here keeps the filter below from
      // dropping it silently and shifting the positions used later.
      expect(boxes.every(Boolean)).toBe(true);
      const placed = boxes.filter((b) => b !== null);
      const overlaps: string[] = [];
      const check = (pieces: typeof placed, gap: number) => {
        for (const [i, a] of pieces.entries()) {
          if (a.left < 0 || a.right > width) overlaps.push(`${a.selector} off screen`);
          // Takes each pair once, whichever piece is further left. With a gap of 6, a right edge
          // at 100 needs its neighbour to start at 106 or later.
          for (const b of pieces.slice(i + 1))
            if (a.left < b.left ? a.right + gap > b.left : b.right + gap > a.left)
              overlaps.push(`${a.selector} touches ${b.selector}`);
        }
      };
      // The clock, the bell and the gear sit together; the brand, the tabs and that group keep a gap.
      const trailing = placed.slice(2);
      // The check reads only left and right, so top and bottom are mere fillers.
      const group = {
        selector: 'clock, bell and gear',
        left: Math.min(...trailing.map((b) => b.left)),
        right: Math.max(...trailing.map((b) => b.right)),
        top: 0,
        bottom: 0,
      };
      check([placed[0], placed[1], group], MIN_GAP);
      // The negative gap lets neighbours share an edge or overlap by up to half a pixel, as
      // fractional layout positions can.
      check(trailing, -0.5);
      expect(overlaps).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
