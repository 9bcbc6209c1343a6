// Runs once per time zone of the vitest configuration (TZ set for the whole worker).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHostBinding } from '../platform/channels';
import { overrideSettings } from '../settings';
import { _parseStart, _today, AgendaService } from './agenda_service';
import { webHost } from './fixtures/sports_api';

interface Zone {
  /** `getTimezoneOffset()` of the zone (minutes behind UTC). */
  offset: number;
  /** A moment whose local date differs from its UTC date, and that local date. */
  dateAt: [iso: string, localDate: string];
  /** The local label and date of a "20:30" feed time read at that moment. */
  evening: [label: string, localDate: string];
  /** Half a minute before and after the device's midnight between June 14 and 15. */
  midnight: [before: string, after: string];
}

/**
 * Both rows follow from the feed's −05:00 clock. In Tokyo the moment 08:00 on June 15 is still
 * June 14 in UTC, so today is June 15; 20:30 −05:00 on that date is 01:30 UTC on June 16, which
 * Tokyo shows as 10:30 on June 16. Bogota shares the feed's offset, so label and date stay as they
 * were.
 */
const ZONES: Record<string, Zone> = {
  'America/Bogota': {
    offset: 300,
    dateAt: ['2026-06-14T21:30:00-05:00', '2026-06-14'],
    evening: ['20:30', '2026-06-14'],
    midnight: ['2026-06-14T23:59:30-05:00', '2026-06-15T00:00:30-05:00'],
  },
  'Asia/Tokyo': {
    offset: -540,
    dateAt: ['2026-06-15T08:00:00+09:00', '2026-06-15'],
    evening: ['10:30', '2026-06-16'],
    midnight: ['2026-06-14T23:59:30+09:00', '2026-06-15T00:00:30+09:00'],
  },
};

/**
 * Undefined for a TZ outside the table. It is read only inside test bodies, so the file still
 * loads and the first test reports the gap.
 */
const zone = ZONES[process.env.TZ ?? ''];
/**
 * Built from the local getters, since toISOString would give the UTC date and hide the very
 * difference under test.
 */
const localDate = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

describe(`agenda times in ${process.env.TZ}`, () => {
  it('runs in a zone of the table, and that zone is in effect', () => {
    expect(zone).toBeDefined();
    // The sign is inverted against ISO offsets: −05:00 gives 300 and +09:00 gives −540. Without
    // this check a worker that ignored TZ could run both configurations in one zone.
    expect(new Date(Date.parse('2026-06-14T12:00:00Z')).getTimezoneOffset()).toBe(zone.offset);
  });

  it("takes today's date from the device's zone, not from UTC", () => {
    const [iso, date] = zone.dateAt;
    expect(_today(new Date(iso))).toBe(date);
  });

  it('reads a feed time at −05:00 on the local date and labels it in local time', async () => {
    const [iso] = zone.dateAt;
    const today = _today(new Date(iso));
    const start = _parseStart('20:30', today, 0);
    // The explicit offset makes the expected instant independent of the worker's zone.
    expect(start.getTime()).toBe(Date.parse(`${today}T20:30:00-05:00`));
    const [label, date] = zone.evening;
    expect([
      `${String(start.getHours()).padStart(2, '0')}:${String(start.getMinutes()).padStart(2, '0')}`,
      localDate(start),
    ]).toEqual([label, date]);
  });

  describe('across the device midnight', () => {
    const BASE = 'https://status.example';
    let restore: () => void;
    beforeEach(() => {
      // Fake timers have to be in place before setSystemTime can move the clock across midnight.
      vi.useFakeTimers();
      restore = overrideSettings({ statusBase: BASE, browserEngineHost: '' });
      const wc = JSON.stringify([
        { title: 'A vs B', time: '10:00', links: [{ url: `${BASE}/global2.php?stream=a` }] },
      ]);
      setHostBinding(webHost(new Map([[`${BASE}/wc.json`, wc]])));
      AgendaService.clearCache();
    });
    afterEach(() => {
      setHostBinding(null);
      restore();
      vi.useRealTimers();
    });

    it('places the same feed time on the new local date after midnight, with its label', async () => {
      const [before, after] = zone.midnight;
      vi.setSystemTime(Date.parse(before));
      const [first] = await AgendaService.fetch();
      vi.setSystemTime(Date.parse(after));
      const [second] = await AgendaService.fetch({ force: true });
      expect(first.startMs).toBe(Date.parse('2026-06-14T10:00:00-05:00'));
      expect(second.startMs).toBe(Date.parse('2026-06-15T10:00:00-05:00'));
      // 10:00 −05:00 is midnight in Tokyo and 10:00 in Bogota on both days, so only the date may
      // move.
      expect(second.timeLabel).toBe(first.timeLabel);
    });
  });
});
