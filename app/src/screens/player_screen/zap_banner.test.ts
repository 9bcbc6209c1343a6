/*
 * These cases pin down which agenda event a channel is matched with, and what the banner then says
 * about it. Each builds events at offsets from one fixed instant and passes that instant in as the
 * current time, so no clock is involved. Events and channel are linked only by equal source
 * addresses.
 */
import { describe, expect, it } from 'vitest';
import { AgendaEvent, LIVE_WINDOW_MS, SOON_WINDOW_MS } from '../../services/agenda_service';
import { channel, source } from './fixtures/player_world';
import { matchShownOn, zapBanner } from './zap_banner';

const NOW = Date.UTC(2026, 5, 14, 18, 0);
const COPA = 'https://status.test/global2.php?stream=copa';
const OTRA = 'https://status.test/global2.php?stream=otra';

/**
 * A negative offset means the event has already started: -60_000 puts its start one minute before
 * NOW.
 */
function event(title: string, startOffsetMs: number, urls: string[], status: '' | 'finished' = '') {
  return new AgendaEvent({
    category: 'Fútbol',
    title,
    start: NOW + startOffsetMs,
    servers: urls.map((url) => ({ url, type: 'streamtp' as const })),
    status,
    flags: [],
  });
}

describe('the match a channel shows', () => {
  const copa = channel('Copa', 'Deportes', [source('streamtp', COPA), source('embed', 'https://e.test/x')]);

  // The second row lists the coming match first, so simply taking the first match would fail it.
  // The first "Fin" row starts one millisecond beyond the live window.
  it.each([
    ['a live match on one of its sources', [event('En juego', -60_000, [OTRA, COPA])], 'En juego'],
    [
      'the live one before one about to start',
      [event('Pronto', SOON_WINDOW_MS / 2, [COPA]), event('En juego', -60_000, [COPA])],
      'En juego',
    ],
    ['one about to start when none is live', [event('Pronto', SOON_WINDOW_MS / 2, [COPA])], 'Pronto'],
    ['none for a match later in the day', [event('Tarde', SOON_WINDOW_MS * 3, [COPA])], null],
    ['none for a match that ended', [event('Fin', -LIVE_WINDOW_MS - 1, [COPA])], null],
    ['none for a match marked finished', [event('Fin', -60_000, [COPA], 'finished')], null],
    ['none for a match on other sources', [event('Otro', -60_000, [OTRA])], null],
  ])('%s', (_name, events, title) => {
    expect(matchShownOn(copa, events, NOW)?.title ?? null).toBe(title);
  });

  it('finds nothing for a channel without addresses', () => {
    // Both sides hold an empty address here; if empty ones were compared, they would count as a
    // shared source.
    const bare = channel('Sin fuentes', 'Deportes', [source('youtube', '', 'abc')]);
    expect(matchShownOn(bare, [event('Vacío', -60_000, [''])], NOW)).toBeNull();
  });

  it('tells a live match as live and a coming one by its start', () => {
    const live = event('En juego', -60_000, [COPA]);
    const soon = event('Pronto', SOON_WINDOW_MS / 2, [COPA]);
    expect(zapBanner(copa, 4, [live], NOW)).toEqual({
      number: 4,
      channel: copa,
      match: { title: 'En juego', when: 'En vivo' },
    });
    expect(zapBanner(copa, null, [soon], NOW).match).toEqual({ title: 'Pronto', when: soon.timeLabel });
    expect(soon.timeLabel).toMatch(/^\d\d:\d\d$/);
  });
});
