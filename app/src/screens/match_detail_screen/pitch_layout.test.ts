/*
 * Checks how a side's starters are grouped into lines, spread over their half and named. Tables of
 * cases cover lines built from recorded places, from a formation and from position codes, then the
 * formation texts that are accepted and the names shown. A helper turns spots back into shirt
 * numbers per line, so most layouts are compared as numbers, while one test reads the coordinates
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { player, team } from '../../services/fixtures/sports_fixtures';
import type { MatchPlayer } from '../../services/match_detail_service';
import { formationLines, pitchName, pitchSpots } from './pitch_layout';

/** Eleven starters by position code: a keeper, four defenders, three midfielders, three forwards. */
const ELEVEN: MatchPlayer[] = [0, 1, 1, 1, 1, 2, 2, 2, 3, 3, 3].map((position, i) =>
  player(`P${i + 1}`, { shirtNumber: i + 1, position, starter: true }),
);

/** Lines as shirt numbers, from the own goal up. */
function lines(players: readonly MatchPlayer[], tactics: string): number[][] {
  // `y` can serve as the key because `pitchSpots` computes it from the same row and line count for
  // everyone in a line, which gives exactly equal numbers.
  const rows = new Map<number, { x: number; n: number }[]>();
  for (const spot of pitchSpots(team('Argentina', { players, tactics }))) {
    rows.set(spot.y, [...(rows.get(spot.y) ?? []), { x: spot.x, n: spot.player.shirtNumber }]);
  }
  // Sorting by `y` and then by `x` makes the result depend on where players stand, not on the
  // order in which the spots were returned.
  return [...rows.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, row]) => row.sort((a, b) => a.x - b.x).map((s) => s.n));
}

describe('the pitch', () => {
  // With 4-4-2 the forward P9 is drawn into midfield, since sizes are filled in starter order. Ten
  // starters do not match 4-3-3, which needs 1 + 4 + 3 + 3 = 11, so the position codes decide.
  it.each([
    ['4-3-3 from the formation', ELEVEN, '4-3-3', [[1], [2, 3, 4, 5], [6, 7, 8], [9, 10, 11]]],
    [
      '4-4-2 takes the starters in position order',
      ELEVEN,
      '4-4-2',
      [[1], [2, 3, 4, 5], [6, 7, 8, 9], [10, 11]],
    ],
    [
      'a formation that does not add up falls back to the positions',
      ELEVEN.slice(0, 10),
      '4-3-3',
      [[1], [2, 3, 4, 5], [6, 7, 8], [9, 10]],
    ],
    ['no formation at all', ELEVEN, '', [[1], [2, 3, 4, 5], [6, 7, 8], [9, 10, 11]]],
    [
      // As the live list gives them: the keeper on line 1, defenders on 4, the forward on 12,
      // each ordered across by "LineupX", whatever the formation says.
      "the record's own places",
      [
        player('Martinez', { shirtNumber: 23, position: 0, starter: true, lineup: { x: 10, y: 1 } }),
        player('Montiel', { shirtNumber: 4, position: 1, starter: true, lineup: { x: 18, y: 4 } }),
        player('Acuña', { shirtNumber: 8, position: 1, starter: true, lineup: { x: 2, y: 4 } }),
        player('Otamendi', { shirtNumber: 19, position: 1, starter: true, lineup: { x: 14, y: 4 } }),
        player('Messi', { shirtNumber: 10, position: 3, starter: true, lineup: { x: 14, y: 12 } }),
      ],
      '4-4-2',
      [[23], [8, 19, 4], [10]],
    ],
  ])('%s', (_, players, tactics, expected) => {
    expect(lines(players, tactics)).toEqual(expected);
  });

  it('spreads a line evenly inside the half and leaves the substitutes off', () => {
    const players = [...ELEVEN, player('Suplente', { shirtNumber: 12, position: 0, starter: false })];
    // The substitute is a twelfth player; were he counted, the formation would no longer add up
    // and he would take a spot.
    const spots = pitchSpots(team('Argentina', { players, tactics: '4-3-3' }));
    expect(spots).toHaveLength(11);
    // The keeper is alone in the first of four lines: x = 0.5 / 1 and y = 0.5 / 4 = 0.125.
    expect(spots[0]).toMatchObject({ x: 0.5, y: 0.125 });
    expect(spots.slice(1, 5).map((s) => s.x)).toEqual([0.125, 0.375, 0.625, 0.875]);
  });

  // Outer spaces are trimmed, but a line of zero, a typographic dash or a single number gives
  // null, which sends the layout on to the position codes.
  it.each([
    ['4-3-3', [4, 3, 3]],
    [' 4-2-3-1 ', [4, 2, 3, 1]],
    ['4-0-6', null],
    ['4–3–3', null],
    ['433', null],
    ['', null],
  ])('reads the formation "%s"', (tactics, expected) => {
    expect(formationLines(tactics)).toEqual(expected);
  });

  it.each([
    ['Lionel Messi', 'Messi'],
    ['Emiliano Martinez', 'Martinez'],
    ['Neymar', 'Neymar'],
  ])('names %s by %s', (name, shown) => {
    expect(pitchName(name)).toBe(shown);
  });
});
