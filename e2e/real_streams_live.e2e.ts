// Real-shaped streams through the app: see real_streams_driver.ts.
import { describe, expect, it } from 'vitest';
import { play } from './real_streams_driver';

// Each test plays one live stream through the shared driver and reads the relayed requests; the
// second also compares the origin's counters.
describe('real-shaped streams through the app: live entries', () => {
  it('a live stream whose entry is a media playlist keeps its segment addresses across reloads', async () => {
    const { requests } = await play('envivo_directo');
    // Opened at its entry, then reloaded where the entry sent the player.
    const [entry] = requests.filter((r) => r.kind === 'o');
    // The entry is asked for as kind 'o' and its reloads as kind 'p', so the upstream target is
    // what ties them together.
    const reloads = requests.filter((r) => r.kind === 'p' && r.target === entry.target);
    expect(reloads.length).toBeGreaterThanOrEqual(10);
    expect(new Set(reloads.map((r) => r.address)).size).toBe(1);
    const segments = requests.filter((r) => r.kind === 's');
    const addresses = new Map<string, Set<string>>();
    // Groups relay addresses, without their query, by upstream segment. A segment asked for under
    // two addresses gives a set of 2 and fails below.
    for (const r of segments) addresses.set(r.target, (addresses.get(r.target) ?? new Set()).add(r.address));
    expect(addresses.size).toBeGreaterThanOrEqual(12);
    for (const [target, seen] of addresses) expect([target, seen.size]).toEqual([target, 1]);
  });

  it('a low-latency stream has its reloads block at the origin', async () => {
    const { requests, before, after } = await play('baja_latencia');
    expect(requests.some((r) => r.query.includes('_HLS_msn='))).toBe(true);
    expect(after.blockingReloads - before.blockingReloads).toBeGreaterThanOrEqual(5);
  });
});
