// Runs in zones on both sides of UTC, where a local evening or morning falls on another UTC date.
import { describe, expect, it } from 'vitest';
import { sameLocalDay } from '../../components/sports/event_rules';
import { agendaEvent, MINUTE, NOW } from '../../services/fixtures/sports_fixtures';
import { featuredEvents } from './match_hero_state';

/**
 * Months count from 0, so 5 is June. The Date constructor reads its parts in the zone the tests
 * run in, so each zone gets its own instant.
 */
const local = (day: number, hour: number, minute = 0) => new Date(2026, 5, day, hour, minute).getTime();

describe('the local day', () => {
  it.each([
    ['early morning and late evening of one date', local(11, 0, 30), local(11, 23, 30), true],
    ['late evening and just after midnight', local(11, 23, 50), local(12, 0, 10), false],
  ])('%s', (_, a, b, same) => {
    expect(sameLocalDay(a, b)).toBe(same);
    expect(sameLocalDay(b, a)).toBe(same);
  });

  it.each([
    ['in the morning', 8],
    ['in the evening', 18],
  ])('features the rest of the local day and nothing of the next, seen %s', (_, hour) => {
    const now = local(11, hour);
    // The fixture counts `at` in minutes from NOW, hence the division. Titles are unpadded: 20:00
    // becomes "11 20:0".
    const at = (day: number, h: number, m: number) =>
      agendaEvent(`${day} ${h}:${m}`, { at: (local(day, h, m) - NOW) / MINUTE });
    // Given out of order, so the result also proves the sort by start. The local date decides, not
    // the distance: 00:10 on the 12th is left out even seen from 18:00.
    const events = [at(11, 23, 50), at(12, 0, 10), at(11, 20, 0), at(12, 7, 0)];
    expect(featuredEvents(events, now).map((e) => e.title)).toEqual(['11 20:0', '11 23:50']);
  });
});
