// Streams shaped as real hosts serve them (the demo world's /real/ streams), each played through
// the app as a viewer plays a channel: the operators put the stream's page in front of a channel,
// the channel is opened from its tile, and it must go on playing through half a minute and more
// of live reloads, through the relay, with what each shape needs reaching its origin. The tests
// are spread over a few files (real_streams_*.e2e.ts), so that their half minutes run side by side.
import type { Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import { NEIGHBOUR_HOLD_PREF } from '../app/src/services/neighbour_hold_service';
import { swapSource } from '../server/demo/overrides_store';
import type { RealStats } from '../server/demo/real_streams';
import { focusTile, videoTime, waitForHome } from './app_driver';
import { openApp } from './browser';
import { expectPlaying } from './player_driver';
import { browserForFile } from './setup';
import { world } from './world';

/** The channel whose tile plays each stream: the operators' swap puts the stream in front. */
const CHANNEL = { id: 'deportes-1', category: 'Deportes', name: 'Deportes 1' };
/** At least this much of live reloads, past the first picture. */
const PLAY_MS = 32_000;
const SAMPLE_MS = 1_000;

const browser = browserForFile();

/** A request through the relay: its kind, the upstream address it stands for, and its query. */
interface Relayed {
  kind: string;
  target: string;
  address: string;
  query: string;
}

function relayed(request: Request): Relayed | null {
  const url = new URL(request.url());
  const m = /^\/relay\/[\w-]+\/([a-z])\.([\w-]+)\./.exec(url.pathname);
  if (!m) return null;
  const target = Buffer.from(m[2], 'base64url').toString('utf8');
  return { kind: m[1], target, address: `${url.origin}${url.pathname}`, query: url.search };
}

export interface Played {
  requests: Relayed[];
  /** The player's log lines. */
  log: string[];
  /** What the stream's origin saw, before and after. */
  before: RealStats;
  after: RealStats;
}

async function stats(cdn: string): Promise<RealStats> {
  return (await (await fetch(`${cdn}/real/stats.json`)).json()) as RealStats;
}

/**
 * Plays the stream page `key` on the channel's tile for PLAY_MS past its first picture, requiring
 * the video to go on advancing and the player to stay on that source throughout.
 */
export async function play(key: string, playMs = PLAY_MS): Promise<Played> {
  const dataDir = world().dataDir;
  const site = world().env.CORVANE_STATUS_BASE;
  swapSource(dataDir, CHANNEL.id, { type: 'streamtp', url: `${site}/global2.php?stream=${key}` });
  let page: Page | null = null;
  try {
    page = await openApp(browser(), world().appUrl);
    // Neighbours held ahead would add their own streams to the relay's requests: one stream here.
    await page.evaluate((key) => localStorage.setItem(key, '0'), `corvanetv.${NEIGHBOUR_HOLD_PREF}`);
    await page.reload();
    const requests: Relayed[] = [];
    const log: string[] = [];
    page.on('request', (request) => {
      const seen = relayed(request);
      if (seen) requests.push(seen);
    });
    page.on('console', (message) => {
      if (message.text().startsWith('CORTV: ')) log.push(message.text());
    });
    await waitForHome(page);
    await focusTile(page, CHANNEL.category, CHANNEL.name);
    await page.keyboard.press('Enter');
    await page.waitForSelector('.player-screen');
    await expectPlaying(page);
    expect(log.some((line) => line.startsWith('CORTV: ▶ REPRODUCIENDO #1 streamtp'))).toBe(true);
    const cdn = new URL(requests.find((r) => r.kind === 'o')?.target ?? '').origin;
    const before = await stats(cdn);
    // An ad played from its own playlist starts the video's clock anew: what counts is how far
    // the picture moved on, second by second.
    let played = 0;
    let last = await videoTime(page);
    for (let waited = 0; waited < playMs; waited += SAMPLE_MS) {
      await page.waitForTimeout(SAMPLE_MS);
      const now = await videoTime(page);
      if (now > last && now - last < (3 * SAMPLE_MS) / 1000) played += now - last;
      last = now;
    }
    // Still the same source, and its picture moved on with the time.
    expect(log.filter((line) => line.startsWith('CORTV: ERROR'))).toEqual([]);
    expect(await page.getAttribute('.player-screen', 'data-layer')).toBe('video');
    expect(played).toBeGreaterThan((playMs / 1000) * 0.7);
    return { requests, log, before, after: await stats(cdn) };
  } finally {
    await page?.close();
    swapSource(dataDir, CHANNEL.id, null);
  }
}
