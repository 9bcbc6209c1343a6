/*
 * Checks the agenda rules as plain functions: which events count as World Cup matches, which can
 * be played, and the channel built from an event. Events come from a fixture, where `at` places
 * the start in minutes from the fixed `NOW`, so the playability cases don't depend on the real
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { agendaEvent, NOW } from '../../services/fixtures/sports_fixtures';
import { eventChannel, isPlayableAt, isWorldCupEvent } from './event_rules';

describe('World Cup events', () => {
  // Either condition is enough. The category is lowercased and searched for a substring, so
  // "Eliminatorias fifa" matches; "Amistoso" matches no word and needs two flags.
  it.each([
    ['a category naming the World Cup', 'Mundial 2026', [], true],
    ['FIFA in any case', 'Eliminatorias fifa', [], true],
    ['"Copa del Mundo"', 'COPA DEL MUNDO', [], true],
    ['two flags, whatever the category', 'Amistoso', ['a.png', 'b.png'], true],
    ['one flag only', 'Amistoso', ['a.png'], false],
    ['another cup', 'Copa América', [], false],
  ])('%s: %s', (_, category, flags, expected) => {
    expect(isWorldCupEvent(agendaEvent('X vs Y', { category, flags }))).toBe(expected);
  });
});

describe('playability', () => {
  // At -151 the event is no longer live, but a finished one still passes while it has a link.
  it.each([
    ['live', -30, true],
    ['starting in 10 minutes', 10, true],
    ['starting in 20 minutes', 20, false],
    ['over but still listed', -151, true],
  ])('an event %s', (_, at, expected) => {
    expect(isPlayableAt(agendaEvent('E', { at }), NOW)).toBe(expected);
  });

  // At -30 the event is live, so only the empty server list can make this false.
  it('needs a link to open', () => {
    expect(isPlayableAt(agendaEvent('E', { at: -30, servers: [] }), NOW)).toBe(false);
  });
});

describe('the event channel', () => {
  it('is named by time and title, keeps the links in order and has no guide', () => {
    const event = agendaEvent('Argentina vs Brasil', {
      at: 60,
      category: 'Mundial 2026',
      flags: ['https://f/ar.png', 'https://f/br.png'],
      servers: ['http://a/global2.php?stream=2', 'http://a/global2.php?stream=1'],
    });
    const channel = eventChannel(event);
    expect(channel).toMatchObject({
      id: 'agenda-21:00-Argentina vs Brasil',
      name: 'Argentina vs Brasil',
      logo: 'https://f/ar.png',
      country: '',
      category: 'Mundial 2026',
      epgId: 0,
      maintenance: false,
    });
    // Stream 2 stands before stream 1 in the input, so sorting the links would break this.
    expect(channel.sources.map((s) => [s.type, s.id, s.url])).toEqual([
      ['streamtp', '', 'http://a/global2.php?stream=2'],
      ['streamtp', '', 'http://a/global2.php?stream=1'],
    ]);
  });

  it('has no logo without flags', () => {
    expect(eventChannel(agendaEvent('E')).logo).toBe('');
  });
});
