import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { DemoContext, DemoService, DemoServiceImpl } from './index';

/**
 * The day's agenda, rebuilt from the clock on every request. The feeds carry bare wall-clock
 * times that readers place on the device's current date at the fixed offset −05:00, so every
 * event is written as the −05:00 clock time of the moment it is meant to start.
 */

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const FEED_OFFSET = -5 * 60 * MINUTE;

/** Stream keys of the status site's "/global2.php" pages that agenda events link to. */
export const AGENDA_STREAM_KEYS = [
  'mundial1',
  'mundial2',
  'copasur',
  'deportes1',
  'estadio24',
  'basquetpe',
  'motorsur',
] as const;
type StreamKey = (typeof AGENDA_STREAM_KEYS)[number];

/** The −05:00 clock time ("HH:MM") of a moment, kept on the −05:00 day that `now` falls on. */
export function feedTime(moment: number, now: number): string {
  const dayStart = Math.floor((now + FEED_OFFSET) / DAY) * DAY - FEED_OFFSET;
  const minutes = Math.min(Math.max(Math.floor((moment - dayStart) / MINUTE), 0), 24 * 60 - 1);
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** Half an hour after the next local midnight of this machine: "tomorrow" for a device beside it. */
function tomorrow(now: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 0, 30).getTime();
}

export interface AgendaFeeds {
  /** "/wc.json": an object whose "events" holds the World Cup entries. */
  wc: { events: unknown[] };
  /** "/eventos.json": an array of single-link entries. */
  eventos: unknown[];
}

/** Where the operators' tool keeps how many more events a busy day lists (`ops agenda-extra N`). */
const EXTRA_FILE = 'agenda_extra.json';
/** More than any day needs, and few enough that a feed stays small. */
export const MAX_EXTRA_EVENTS = 2000;

/** The extra events of a busy day: none unless the operators' tool set a count. */
export function readExtraEvents(dataDir: string): number {
  const path = join(dataDir, EXTRA_FILE);
  if (!existsSync(path)) return 0;
  try {
    const count = (JSON.parse(readFileSync(path, 'utf8')) as { extra?: unknown }).extra;
    return Number.isInteger(count) ? Math.min(MAX_EXTRA_EVENTS, Math.max(0, count as number)) : 0;
  } catch {
    return 0;
  }
}

export function setExtraEvents(dataDir: string, count: number): void {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, EXTRA_FILE);
  writeFileSync(`${path}.tmp`, JSON.stringify({ extra: Math.min(MAX_EXTRA_EVENTS, Math.max(0, count)) }));
  renameSync(`${path}.tmp`, path);
}

/**
 * `count` more events in the events feed, one a minute from 30 minutes on (none of them plays
 * yet, each offers "Avisarme"), titled "Evento N", for a day longer than a screen holds.
 */
function extraEvents(count: number, now: number, page: (key: StreamKey) => string): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    title: `Evento ${String(i + 1).padStart(4, '0')}`,
    link: page(AGENDA_STREAM_KEYS[i % AGENDA_STREAM_KEYS.length]),
    category: 'Jornada',
    time: feedTime(now + (30 + i) * MINUTE, now),
  }));
}

export function agendaFeeds(now: number, origins: Record<DemoService, string>, extra = 0): AgendaFeeds {
  const at = (minutesFromNow: number) => feedTime(now + minutesFromNow * MINUTE, now);
  const page = (key: StreamKey) => `${origins.status}/global2.php?stream=${key}`;
  const flag = (code: string) => `${origins.flags}/w160/${code}.png`;

  const wc = {
    events: [
      {
        title: 'Argentina vs Brasil',
        category: 'Mundial 2026',
        time: at(-72),
        status: 'En vivo',
        flags: ['AR', ' br '],
        links: [
          { name: 'Mundial 1', url: page('mundial1') },
          { name: 'Mundial 2', url: page('mundial2') },
          // Not a status-site page: readers drop it.
          { name: 'Alternativa', url: `${origins.la18hd}/vivo/deportes` },
          'sin enlace',
          { name: 'Vacío', url: '' },
        ],
      },
      {
        title: 'México vs Corea del Sur',
        category: 'Mundial 2026',
        time: at(10),
        status: 'Próximamente',
        flags: [{ url: flag('mx') }, 'kr'],
        links: [{ name: 'Deportes 1', url: page('deportes1') }],
      },
      {
        title: 'Francia vs Marruecos',
        category: 'Mundial 2026',
        time: at(20),
        status: 'next',
        // A bare code, a stray text and a full image address: readers keep the first and the last.
        flags: ['fr', 'x', flag('ma')],
        links: [{ name: 'Copa Sur', url: page('copasur') }],
      },
      {
        title: 'Alemania vs Japón',
        category: 'Mundial 2026',
        time: `${at(240)}:00`,
        status: '',
        flags: ['de', 'jp'],
        links: [{ name: 'Mundial 1', url: page('mundial1') }],
      },
      {
        title: 'Portugal vs Colombia',
        category: 'Mundial 2026',
        time: feedTime(tomorrow(now), now),
        flags: ['pt', 'co'],
        links: [{ name: 'Copa Sur', url: page('copasur') }],
      },
      {
        title: 'España vs Uruguay',
        category: 'Mundial 2026',
        time: at(-130),
        status: 'Finalizado',
        flags: ['es', 'uy'],
        links: [{ name: 'Mundial 1', url: page('mundial1') }],
      },
    ],
  };

  const eventos: unknown[] = [
    // The same match as the World Cup entry, under a longer title and with one more link.
    {
      title: 'Copa: Argentina vs Brasil',
      link: page('copasur'),
      category: 'Fútbol',
      time: at(-72),
      status: '',
    },
    { title: 'Argentina vs. Brasil', link: page('mundial1'), category: 'Fútbol', time: at(-72) },
    {
      title: 'NBA: Lakers vs Celtics',
      link: page('basquetpe'),
      category: 'Básquet',
      time: at(-30),
      status: 'live',
    },
    {
      title: 'Liga Profesional: River Plate vs Boca Juniors',
      link: page('estadio24'),
      category: 'Liga Profesional',
      time: at(180).replace(/^0/, ''),
      status: 'Pronto',
    },
    {
      title: 'Fórmula 1: Gran Premio de Mónaco',
      link: page('motorsur'),
      category: 'Automovilismo',
      time: at(120),
    },
    {
      title: 'Eliminatorias: Estados Unidos vs Canadá',
      link: page('copasur'),
      category: 'Fútbol',
      time: at(-180),
    },
    // Only linked elsewhere than the status site: readers leave it out.
    {
      title: 'Tenis: Final del Abierto de Rosario',
      link: `${origins.embed}/e/assign/deportes.html`,
      category: 'Tenis',
      time: at(60),
    },
    { title: 'Vóley: Argentina vs Italia', link: '', category: 'Vóley', time: at(90) },
    { title: '', link: page('mundial1'), category: 'Fútbol', time: at(30) },
    'sin datos',
    ...extraEvents(extra, now, page),
  ];

  return { wc, eventos };
}

function sendJson(res: ServerResponse, method: string | undefined, value: unknown) {
  const body = JSON.stringify(value);
  res.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
    'access-control-allow-origin': '*',
  });
  res.end(method === 'HEAD' ? undefined : body);
}

/** Agenda feeds on the status site's host: "/wc.json" and "/eventos.json". */
export default function agenda(ctx: DemoContext): DemoServiceImpl {
  return {
    routes: [
      (req, res, url) => {
        if (req.method !== 'GET' && req.method !== 'HEAD') return false;
        if (url.pathname !== '/wc.json' && url.pathname !== '/eventos.json') return false;
        const feeds = agendaFeeds(ctx.now(), ctx.origins, readExtraEvents(ctx.dataDir));
        sendJson(res, req.method, url.pathname === '/wc.json' ? feeds.wc : feeds.eventos);
        return true;
      },
    ],
  };
}
