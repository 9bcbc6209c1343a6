/*
 * Starts a demo world on a clock the tests control, fetches both agenda feeds over HTTP and reads
 * them back as a client would. `readAgenda` merges the feeds into one event per match, and
 * `shownAs` turns an event and a moment into the label a screen gives it. The tests share one
 * world and one `clock`, so each sets `clock` first and passes the same value to `readAgenda`;
 * otherwise the feeds and their reader would disagree about the current time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setExtraEvents } from './agenda_feeds';
import { startTestWorld, type TestWorld } from './fixtures/world_on_free_ports';

// A device in Buenos Aires (−03:00 all year): east of the feeds' −05:00, so late feed times fall
// on its next day, as they do for the app's users.
process.env.TZ = 'America/Argentina/Buenos_Aires';

let world: TestWorld;
let clock = 0;

beforeAll(async () => {
  // Noon UTC is 09:00 at −03:00, so the suite stops here if the zone set above did not take
  // effect.
  expect(new Date(Date.parse('2026-06-14T12:00:00Z')).getHours()).toBe(9);
  world = await startTestWorld({ now: () => clock });
});
afterAll(() => world?.dispose());

interface Event {
  title: string;
  category: string;
  start: number;
  status: string;
  servers: string[];
  flags: string[];
}

const MIN = 60_000;

// The readers below follow the app's agenda rules closely enough to place each event.

function titleKey(title: string): string {
  // Both "Copa: Argentina vs Brasil" and "Argentina vs. Brasil" become "argentinavsbrasil".
  // Accented letters are dropped, not converted, so "México" gives "mxico".
  const i = title.lastIndexOf(': ');
  return (i >= 0 ? title.slice(i + 2) : title).toLowerCase().replace(/[^a-z0-9]/g, '');
}

/**
 * Puts the feed's clock time on the device's local date but at −05:00. On 14 June "22:30" becomes
 * 03:30 UTC on the 15th, which is 00:30 the next day in Buenos Aires. Seconds are ignored and
 * missing parts count as zero.
 */
function startOf(time: string, now: number): number {
  const d = new Date(now);
  const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  const [h = '', m = ''] = time.trim().split(':');
  return Date.parse(`${date}T${(h || '0').padStart(2, '0')}:${(m || '0').padStart(2, '0')}:00-05:00`);
}

/**
 * Matches only the start of the text, so "Próximamente" is next and "Finalizado" is finished.
 * Unknown text gives an empty string, which lets `||=` take a status from a later entry.
 */
function status(text: unknown): string {
  const t = String(text ?? '')
    .trim()
    .toLowerCase();
  if (/^(live|vivo|en vivo)/.test(t)) return 'live';
  if (/^(next|pronto|próx)/.test(t)) return 'next';
  if (/^(finish|final|termin)/.test(t)) return 'finished';
  return '';
}

async function readAgenda(now: number): Promise<Event[]> {
  const wc = (await (await fetch(`${world.origins.status}/wc.json`)).json()) as {
    events: Record<string, unknown>[];
  };
  const eventos = (await (await fetch(`${world.origins.status}/eventos.json`)).json()) as unknown[];
  const groups = new Map<
    string,
    { title: string; category: string; time: string; status: string; links: string[]; flags: string[] }
  >();
  // The first entry seen for a key fixes the category, and later ones join its group. The World
  // Cup feed is read first, so its category and link order win.
  const group = (title: string, category: string, time: string) => {
    const key = titleKey(title);
    if (!groups.has(key)) groups.set(key, { title, category, time, status: '', links: [], flags: [] });
    return groups.get(key)!;
  };
  for (const e of wc.events) {
    const g = group(String(e.title ?? '').trim(), String(e.category ?? '').trim(), String(e.time ?? ''));
    // An object gives its url, a two-letter code such as " br " is trimmed and made into an image
    // address, and a full address is kept. Other text, such as "x", is dropped.
    const flags = (e.flags as unknown[]).flatMap((f) => {
      if (typeof f === 'object' && f !== null) return [String((f as { url: unknown }).url)];
      const text = String(f).trim();
      if (/^[a-z]{2}$/i.test(text)) return [`${world.origins.flags}/w160/${text.toLowerCase()}.png`];
      return text.startsWith('http') ? [text] : [];
    });
    if (flags.length > 0) g.flags = flags;
    g.status ||= status(e.status);
    for (const link of e.links as unknown[]) {
      const url =
        typeof link === 'object' && link !== null ? String((link as { url: unknown }).url ?? '').trim() : '';
      if (url) g.links.push(url);
    }
  }
  for (const e of eventos) {
    if (typeof e !== 'object' || e === null) continue;
    const r = e as Record<string, unknown>;
    const title = String(r.title ?? '').trim();
    const link = String(r.link ?? '').trim();
    if (!title || !link) continue;
    const g = group(title, String(r.category ?? '').trim(), String(r.time ?? ''));
    // The longest title names the event: "Copa: Argentina vs Brasil" (25 characters) replaces the
    // 19-character World Cup title, and the 20-character "Argentina vs. Brasil" then changes
    // nothing.
    if (g.title.length < title.length) g.title = title;
    g.status ||= status(r.status);
    g.time ||= String(r.time ?? '');
    g.links.push(link);
  }
  // The host includes the port, which tells the demo's services apart. Links elsewhere are
  // filtered out below, and an event left with none, such as the tennis final, disappears.
  const agendaHost = new URL(world.origins.status).host;
  return [...groups.values()]
    .map((g) => ({
      title: g.title,
      category: g.category,
      start: startOf(g.time, now),
      status: g.status,
      servers: [...new Set(g.links)].filter((l) => l.includes(`${agendaHost}/global`)),
      flags: g.flags,
    }))
    .filter((e) => e.servers.length > 0);
}

const localDay = (t: number) => new Date(t).toDateString();

/** How the agenda screens show an event at `now`. */
function shownAs(e: Event, now: number): string {
  // The order of these checks matters. An event ends by status or 150 minutes after its start, and
  // the "soon" window of 15 minutes is tested before the day, so an event just past midnight can
  // still be "soon".
  if (e.status === 'finished' || now > e.start + 9000_000) return 'removed';
  if (now > e.start) return 'live';
  if (now > e.start - 900_000) return 'soon';
  if (localDay(e.start) !== localDay(now)) return 'tomorrow';
  return e.start - now <= 20 * MIN ? 'in 20 minutes' : 'later today';
}

describe('agenda feeds', () => {
  // Moments on one June day, written at the feeds' −05:00.
  it.each(['09:30', '13:05', '17:45'])('place every event relative to the clock at %s', async (hhmm) => {
    // The 27 seconds exercise rounding: feed times drop seconds, so an event meant for 20 minutes
    // ahead starts 19 minutes 33 seconds away. At 17:45 the latest fixed offset, 240 minutes,
    // lands at 23:45 in Buenos Aires, still the same day.
    clock = Date.parse(`2026-06-14T${hhmm}:27-05:00`);
    const events = await readAgenda(clock);
    const shown = Object.fromEntries(events.map((e) => [e.title, shownAs(e, clock)]));
    expect(shown).toEqual({
      'Copa: Argentina vs Brasil': 'live',
      'México vs Corea del Sur': 'soon',
      'Francia vs Marruecos': 'in 20 minutes',
      'Alemania vs Japón': 'later today',
      'Portugal vs Colombia': 'tomorrow',
      'España vs Uruguay': 'removed',
      'NBA: Lakers vs Celtics': 'live',
      'Liga Profesional: River Plate vs Boca Juniors': 'later today',
      'Fórmula 1: Gran Premio de Mónaco': 'later today',
      'Eliminatorias: Estados Unidos vs Canadá': 'removed',
    });
    const minutesAway = (title: string) => (events.find((e) => e.title === title)!.start - clock) / MIN;
    expect(minutesAway('México vs Corea del Sur')).toBeGreaterThan(9);
    expect(minutesAway('Francia vs Marruecos')).toBeGreaterThan(19);
    // Removed while still inside its time window: only its status ends it.
    expect(minutesAway('España vs Uruguay')).toBeGreaterThan(-150);
  });

  it('lists a busy day of more events, a minute apart, until the usual day is back', async () => {
    clock = Date.parse('2026-06-14T12:00:00-05:00');
    const usual = (await readAgenda(clock)).length;
    // The count is stored in the world's data folder and read again on each request, so it applies
    // without a restart. It would also carry over into later tests, hence the reset in `finally`.
    setExtraEvents(world.dataDir, 40);
    try {
      const extra = (await readAgenda(clock)).filter((e) => e.title.startsWith('Evento '));
      expect(extra.map((e) => e.title)).toEqual(
        Array.from({ length: 40 }, (_, i) => `Evento ${String(i + 1).padStart(4, '0')}`),
      );
      // The clock is on a whole minute here, so rounding loses nothing and the gaps are exactly 30
      // to 69 minutes.
      expect(extra.map((e) => (e.start - clock) / MIN)).toEqual(Array.from({ length: 40 }, (_, i) => 30 + i));
    } finally {
      setExtraEvents(world.dataDir, 0);
    }
    expect((await readAgenda(clock)).length).toBe(usual);
  });

  it('merges the two titles of one match, World Cup links first, each link once', async () => {
    clock = Date.parse('2026-06-14T12:00:00-05:00');
    const match = (await readAgenda(clock)).find((e) => titleKey(e.title) === 'argentinavsbrasil')!;
    const page = (key: string) => `${world.origins.status}/global2.php?stream=${key}`;
    // Both feeds link to mundial1, yet it appears once, in its first position. The category stays
    // the World Cup one although the longer title came from the other feed.
    expect(match).toMatchObject({
      title: 'Copa: Argentina vs Brasil',
      category: 'Mundial 2026',
      status: 'live',
      servers: [page('mundial1'), page('mundial2'), page('copasur')],
      flags: [`${world.origins.flags}/w160/ar.png`, `${world.origins.flags}/w160/br.png`],
    });
  });

  it('links only to stream pages the status site serves', async () => {
    clock = Date.parse('2026-06-14T12:00:00-05:00');
    const servers = new Set((await readAgenda(clock)).flatMap((e) => e.servers));
    // Keeps the loop below from passing on an empty or nearly empty set.
    expect(servers.size).toBeGreaterThan(3);
    for (const address of servers) {
      const page = await (await fetch(address)).text();
      expect(page, address).toMatch(/playbackURL\s*=\s*"[^"]+\.m3u8"/);
    }
  });

  it('draws every flag it names, 160 pixels wide', async () => {
    clock = Date.parse('2026-06-14T12:00:00-05:00');
    const flags = new Set((await readAgenda(clock)).flatMap((e) => e.flags));
    // Six World Cup events with two different flags each make twelve.
    expect(flags.size).toBeGreaterThanOrEqual(12);
    for (const address of flags) {
      const res = await fetch(address);
      expect(res.status, address).toBe(200);
      const png = Buffer.from(await res.arrayBuffer());
      expect(png.subarray(1, 4).toString()).toBe('PNG');
      // In a PNG the image width is a big-endian 32-bit number at byte 16, after the signature and
      // the first chunk's length and type.
      expect(png.readUInt32BE(16)).toBe(160);
    }
    expect((await fetch(`${world.origins.flags}/w160/zz.png`)).status).toBe(404);
    // The slash is encoded because `fetch` would resolve a plain "../" before sending the request.
    expect((await fetch(`${world.origins.flags}/w160/..%2Fdraw.sh.png`)).status).toBe(404);
  });
});
