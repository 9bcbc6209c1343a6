// Rules that the agenda cards, the featured-match carousel and the kick-off reminders share: which
// events are World Cup matches, which can be played now, and the one-off channel an event is
// played on.
import { Channel, ChannelSource } from '../../models/channel';
import type { AgendaEvent } from '../../services/agenda_service';

const WORLD_CUP_WORDS = ['mundial', 'fifa', 'copa del mundo'];

/** A World Cup match has a sheet: its category says so, or it names two teams by their flags. */
export function isWorldCupEvent(event: AgendaEvent): boolean {
  const category = event.category.toLowerCase();
  return WORLD_CUP_WORDS.some((word) => category.includes(word)) || event.flags.length >= 2;
}

/** Live, about to start or over (but still listed), with a link to open. */
export function isPlayableAt(event: AgendaEvent, now: number): boolean {
  const inWindow = event.isLiveAt(now) || event.isSoonAt(now) || event.isFinishedAt(now);
  return inWindow && event.servers.length > 0;
}

/** The channel the player opens for an event: its links as sources, in their order. */
export function eventChannel(event: AgendaEvent): Channel {
  return new Channel({
    id: `agenda-${event.timeLabel}-${event.title}`,
    name: event.title,
    logo: event.flags[0] ?? '',
    country: '',
    category: event.category,
    sources: event.servers.map((server) => new ChannelSource(server.type, '', server.url)),
    epgId: 0,
    maintenance: false,
  });
}

/** Whether two moments fall on the same local calendar day. */
export function sameLocalDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}
