// Runs once per time zone of the vitest configuration (TZ set for the whole worker).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type HostArgs, setHostBinding } from '../platform/channels';
import { overrideSettings } from '../settings';
import { _parseStart, _today, AgendaService } from './agenda_service';
import { webHost } from './fixtures/sports_api';

interface Zone {
  /** `getTimezoneOffset()` of the zone in June (minutes behind UTC). */
  offset: number;
  /** A moment whose local date differs from its UTC date, and that local date. */
  dateAt: [iso: string, localDate: string];
  /** The device's midnight between June 14 and 15. */
  midnight: string;
}

/**
 * Keyed by the TZ name the worker runs under. The offsets are those of June, so Los Angeles has
 * 420 for its summer time, −07:00. Each `dateAt` straddles a UTC midnight: 21:30 in Bogota on June
 * 14 is already 02:30 UTC on June 15, while 08:00 in Tokyo on June 15 is still 23:00 UTC on June
 * 14.
 */
const ZONES: Record<string, Zone> = {
  'America/Bogota': {
    offset: 300,
    dateAt: ['2026-06-14T21:30:00-05:00', '2026-06-14'],
    midnight: '2026-06-15T00:00:00-05:00',
  },
  'Asia/Tokyo': {
    offset: -540,
    dateAt: ['2026-06-15T08:00:00+09:00', '2026-06-15'],
    midnight: '2026-06-15T00:00:00+09:00',
  },
  'America/Los_Angeles': {
    offset: 420,
    dateAt: ['2026-06-14T19:00:00-07:00', '2026-06-14'],
    midnight: '2026-06-15T00:00:00-07:00',
  },
  'Pacific/Honolulu': {
    offset: 600,
    dateAt: ['2026-06-14T16:00:00-10:00', '2026-06-14'],
    midnight: '2026-06-15T00:00:00-10:00',
  },
};

/**
 * Undefined when TZ is unset or not in the table. It is read inside the tests and not while they
 * are being collected, so the first test can report the missing zone by itself.
 */
const zone = ZONES[process.env.TZ ?? ''];
const HOUR = 3_600_000;
const two = (n: number) => String(n).padStart(2, '0');
const localClock = (ms: number) => `${two(new Date(ms).getHours())}:${two(new Date(ms).getMinutes())}`;
/** The feeds' "HH:MM" of a moment: its clock at −05:00. */
const feedClock = (ms: number) => new Date(ms - 5 * HOUR).toISOString().slice(11, 16);

describe(`agenda times in ${process.env.TZ}`, () => {
  // The other tests prove something about a zone only if the runtime really applies TZ, so the
  // offset is checked against the table first.
  it('runs in a zone of the table, and that zone is in effect', () => {
    expect(zone).toBeDefined();
    expect(new Date(Date.parse('2026-06-14T12:00:00Z')).getTimezoneOffset()).toBe(zone.offset);
  });

  it("takes today's date from the device's zone, not from UTC", () => {
    const [iso, date] = zone.dateAt;
    expect(_today(new Date(iso))).toBe(date);
  });

  describe('through the service', () => {
    const BASE = 'https://status.example';
    let restore: () => void;
    let times: string[];
    // The clock is faked because the service reads `Date.now()` itself, both for the moment of the
    // reading and for the suffix of a forced load.
    beforeEach(() => {
      vi.useFakeTimers();
      restore = overrideSettings({ statusBase: BASE, browserEngineHost: '' });
      times = [];
      const pages = new Map<string, string>();
      const host = webHost(pages);
      // The World-Cup feed lists one event per time asked for, titled by its time.
      host.answer('httpGet', (args?: HostArgs) => {
        // A forced load adds "?_=" and the milliseconds to each feed address; without removing it
        // the comparison below would never match.
        const url = String(args?.url).replace(/\?_=\d+$/, '');
        // The events feed is refused here, so the events come from the World-Cup feed alone.
        if (url !== `${BASE}/wc.json`) throw new Error('404');
        // The list is read when the request arrives, so a test can change `times` after this
        // setup. Each link is on the configured host with a path beginning "/global"; an event
        // without such a link would be dropped from the agenda.
        return JSON.stringify(
          times.map((time) => ({
            title: time,
            time,
            links: [{ url: `${BASE}/global2.php?stream=${time}` }],
          })),
        );
      });
      setHostBinding(host);
      // The cached list lives in the module and outlasts a test. Left in place, it would be the
      // answer whenever a later load failed.
      AgendaService.clearCache();
    });
    afterEach(() => {
      setHostBinding(null);
      restore();
      vi.useRealTimers();
    });

    // Sets the clock and the feed before fetching, since both are read during the load. `force`
    // skips the 30-second cache, which could otherwise answer with a list from the previous
    // moment. Events are found by title, which here is the time text asked for.
    const startsAt = async (now: number, list: string[]) => {
      vi.setSystemTime(now);
      times = list;
      const events = await AgendaService.fetch({ force: true });
      return new Map(events.map((e) => [e.title, e]));
    };

    // Columns: name, now, feed time, expected start, expected state. The instants carry their own
    // −05:00, so the same rows hold in each zone. The last two rows mark the edge of the half-day
    // rule: at 12:00, "00:00" is exactly 12 h back and stays on June 14; at 12:01 it is 12 h 1 min
    // back, so it moves a day on and lies 11 h 59 min ahead.
    it.each([
      // A viewer far east of −05:00, whose date is already the next one, sees the match in play.
      [
        'a match in play, seen from the next local date',
        '2026-06-14T20:30:00-05:00',
        '20:00',
        '2026-06-14T20:00:00-05:00',
        'live',
      ],
      // A late evening west of −05:00: the new −05:00 day has begun, and its first event is near.
      [
        'the new −05:00 day, seen from the evening before',
        '2026-06-15T01:50:00-05:00',
        '02:00',
        '2026-06-15T02:00:00-05:00',
        'soon',
      ],
      [
        'the new −05:00 day, seen from its eve',
        '2026-06-14T23:50:00-05:00',
        '00:30',
        '2026-06-15T00:30:00-05:00',
        'later',
      ],
      [
        'the old −05:00 day, seen from its morrow',
        '2026-06-15T00:10:00-05:00',
        '23:00',
        '2026-06-14T23:00:00-05:00',
        'live',
      ],
      [
        'the same day, twelve hours back',
        '2026-06-14T12:00:00-05:00',
        '00:00',
        '2026-06-14T00:00:00-05:00',
        'finished',
      ],
      [
        'the same day, just under twelve hours on',
        '2026-06-14T12:01:00-05:00',
        '00:00',
        '2026-06-15T00:00:00-05:00',
        'later',
      ],
    ])('places %s nearest to now', async (_, now, time, start, when) => {
      const event = (await startsAt(Date.parse(now), [time])).get(time)!;
      const at = Date.parse(now);
      expect(event.startMs).toBe(Date.parse(start));
      // The state is asked for at the row's own moment. What is left as "later" is a start 15
      // minutes or more ahead, such as 00:30 seen from 23:50.
      const state = event.isLiveAt(at)
        ? 'live'
        : event.isSoonAt(at)
          ? 'soon'
          : event.isFinishedAt(at)
            ? 'finished'
            : 'later';
      expect(state).toBe(when);
      // The start is the same instant everywhere, but its label follows the device: 20:00 at
      // −05:00 reads "10:00" in Tokyo.
      expect(event.timeLabel).toBe(localClock(Date.parse(start)));
    });

    // The starts lie 3 h either side of the device's midnight, well inside the half-day limit. In
    // Bogota that midnight is also the feeds' own: 30 s before it "03:00" has to move a day on,
    // and 30 s after it "21:00" has to move a day back.
    it("keeps every start in place across the device's midnight", async () => {
      const midnight = Date.parse(zone.midnight);
      const earlier = midnight - 3 * HOUR;
      const later = midnight + 3 * HOUR;
      const list = [feedClock(earlier), feedClock(later)];
      for (const now of [midnight - 30_000, midnight + 30_000]) {
        const events = await startsAt(now, list);
        expect([events.get(list[0])?.startMs, events.get(list[1])?.startMs]).toEqual([earlier, later]);
      }
    });
  });

  it('reads a start the same whatever the zone, from the moment alone', () => {
    const now = Date.parse('2026-06-14T22:00:00-05:00');
    // "9:5" is padded to 09:05. On June 14 that is 12 h 55 min before now, more than half a day,
    // so it lands on June 15; "10:00" is exactly 12 h back and stays.
    expect(_parseStart('9:5', now).getTime()).toBe(Date.parse('2026-06-15T09:05:00-05:00'));
    expect(_parseStart('10:00', now).getTime()).toBe(Date.parse('2026-06-14T10:00:00-05:00'));
  });
});
