// Real-shaped streams through the app: see real_streams_driver.ts.
import { describe, expect, it } from 'vitest';
import { DEFINE_TOKEN } from '../server/demo/real_streams';
import { play } from './real_streams_driver';

// Plays two streams through the shared driver and judges them by the upstream targets decoded from
// the relay addresses.
describe('real-shaped streams through the app: signed and steered', () => {
  it('a stream of variables plays with every address the origin signed', async () => {
    const { requests } = await play('con_variables');
    const segments = requests.filter((r) => r.kind === 's');
    expect(segments.length).toBeGreaterThanOrEqual(12);
    // The target is what the relay was asked to fetch, so an unfilled variable would show here.
    for (const r of segments) expect(r.target).toContain(`token=${DEFINE_TOKEN}`);
  });

  it('a steered stream fetches its manifest through the relay and moves to the pathway it names', async () => {
    const { requests, after } = await play('multi_cdn');
    expect(requests.some((r) => r.kind === 'c' && r.target.includes('/real/steer/steering.json'))).toBe(true);
    // Not compared with `before`: that is read after the first picture, when the manifest may
    // already have been fetched.
    expect(after.steeringManifests).toBeGreaterThan(0);
    expect(requests.some((r) => r.kind === 's' && r.target.includes('/real/steer/este/'))).toBe(true);
  });
});
