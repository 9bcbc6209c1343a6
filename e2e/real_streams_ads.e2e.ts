// Real-shaped streams through the app: see real_streams_driver.ts.
import { describe, expect, it } from 'vitest';
import { play } from './real_streams_driver';

// Plays one stream through its ad breaks and checks the relayed requests and the origin's counters
// for them.
describe('real-shaped streams through the app: interstitials', () => {
  it('a stream with interstitials plays its ads, by asset URI and by asset list', async () => {
    const { requests, before, after } = await play('con_pausas', 42_000);
    // `before` is read after the first picture, so ad segments fetched earlier do not count.
    expect(after.adSegments - before.adSegments).toBeGreaterThanOrEqual(2);
    expect(requests.some((r) => r.kind === 'a' && r.query.includes('_HLS_primary_id='))).toBe(true);
    expect(requests.some((r) => r.kind === 's' && r.target.includes('/real/ads/spot/'))).toBe(true);
  });
});
