import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore, setPreferencesStore } from '../../platform/preferences';
import { liveScore, NOW } from '../../services/fixtures/sports_fixtures';
import type { LiveScore } from '../../services/scores_service';
import { scoreFor } from '../../services/scores_service';
import { resetShownScoresForTest, ShownScoresService } from '../../services/shown_scores_service';
import { GOAL_FLASH_MS, OVERLAY_POLL_MS, overlayLine, ScoreOverlay } from './score_overlay';

const TITLE = 'Argentina vs. Brasil';
let list: LiveScore[];
let overlay: ScoreOverlay;

const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  setPreferencesStore(new MemoryStore());
  resetShownScoresForTest();
  list = [liveScore({ homeCode: 'ARG', awayCode: 'BRA' })];
  overlay = new ScoreOverlay({ live: async () => list, scoreFor });
  overlay.start();
});
afterEach(() => {
  overlay.dispose();
  resetShownScoresForTest();
  vi.useRealTimers();
});

describe('the overlay line', () => {
  it.each([
    ['in play, with codes', liveScore({ homeCode: 'ARG', awayCode: 'BRA' }), "ARG 2 - 1 BRA 57'"],
    [
      'codes from the names when the list has none',
      liveScore({ home: 'Perú', away: 'Ñandú FC' }),
      "PER 2 - 1 NAN 57'",
    ],
    ['no clock once ended', liveScore({ homeCode: 'ARG', awayCode: 'BRA', matchStatus: 0 }), 'ARG 2 - 1 BRA'],
  ])('%s', (_, score, line) => {
    expect(overlayLine(score)).toBe(line);
  });
});

describe('the score overlay', () => {
  it('shows with the controls only, and alone for a while after a goal', async () => {
    overlay.setMatch(TITLE);
    await settle();
    expect([overlay.line, overlay.visible(true), overlay.visible(false)]).toEqual([
      "ARG 2 - 1 BRA 57'",
      true,
      false,
    ]);
    list = [liveScore({ homeCode: 'ARG', awayCode: 'BRA', homeGoals: 3, minute: "60'" })];
    await vi.advanceTimersByTimeAsync(OVERLAY_POLL_MS);
    expect([overlay.line, overlay.visible(false)]).toEqual(["ARG 3 - 1 BRA 60'", true]);
    await vi.advanceTimersByTimeAsync(GOAL_FLASH_MS);
    expect(overlay.visible(false)).toBe(false);
  });

  it('moves with the picture: the goal shows once the stream has caught up with it', async () => {
    overlay.setMatch(TITLE);
    overlay.onDelay(30);
    await settle();
    list = [liveScore({ homeCode: 'ARG', awayCode: 'BRA', homeGoals: 3 })];
    await vi.advanceTimersByTimeAsync(OVERLAY_POLL_MS);
    expect([overlay.line, overlay.visible(false)]).toEqual(["ARG 2 - 1 BRA 57'", false]);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(overlay.line).toBe("ARG 2 - 1 BRA 57'");
    await vi.advanceTimersByTimeAsync(1_000);
    expect([overlay.line, overlay.visible(false)]).toEqual(["ARG 3 - 1 BRA 57'", true]);
  });

  it('flashes a goal once, not again when the delay becomes known and holds the score back', async () => {
    overlay.setMatch(TITLE);
    await settle();
    list = [liveScore({ homeCode: 'ARG', awayCode: 'BRA', homeGoals: 3 })];
    await vi.advanceTimersByTimeAsync(OVERLAY_POLL_MS);
    await vi.advanceTimersByTimeAsync(GOAL_FLASH_MS);
    overlay.onDelay(30);
    expect(overlay.line).toBe("ARG 2 - 1 BRA 57'");
    await vi.advanceTimersByTimeAsync(30_000);
    expect([overlay.line, overlay.visible(false)]).toEqual(["ARG 3 - 1 BRA 57'", false]);
  });

  it('shows nothing without spoilers, nor for a channel that shows no match', async () => {
    overlay.setMatch('Noticiero central');
    await settle();
    expect(overlay.visible(true)).toBe(false);
    await ShownScoresService.setNoSpoilers(true);
    overlay.setMatch(TITLE);
    await settle();
    expect(overlay.visible(true)).toBe(false);
  });

  it('holds with a delay the stream told before the match it shows was known', async () => {
    overlay.onDelay(25);
    expect(ShownScoresService.delayMs).toBeNull();
    overlay.setMatch(TITLE);
    expect([ShownScoresService.delayMs, overlay.delaySeconds]).toEqual([25_000, 25]);
    overlay.onSourceStart();
    expect([ShownScoresService.delayMs, overlay.delaySeconds]).toEqual([null, null]);
  });

  it('hands the hold back when the player goes', async () => {
    overlay.setMatch(TITLE);
    overlay.onDelay(30);
    expect(ShownScoresService.delayMs).toBe(30_000);
    overlay.dispose();
    expect(ShownScoresService.delayMs).toBeNull();
  });
});
