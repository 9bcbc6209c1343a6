/*
 * Compares the incremental hash with Node's own digest on random bytes, at sizes around the
 * padding and block edges.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Sha256 } from './sha256';

describe('SHA-256', () => {
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 70_001])(
    'matches the reference digest for %i bytes fed in uneven pieces',
    (size) => {
      const bytes = randomBytes(size);
      const hash = new Sha256();
      // Piece sizes run 1, 10, 73, 29 and on, always below 97, so pieces begin and end inside
      // blocks.
      for (let at = 0, step = 1; at < size; at += step, step = (step * 7 + 3) % 97) {
        hash.update(bytes.subarray(at, at + step));
      }
      expect(hash.hex()).toBe(createHash('sha256').update(bytes).digest('hex'));
    },
  );
});
