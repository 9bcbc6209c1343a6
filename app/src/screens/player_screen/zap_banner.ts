// The banner a channel change puts over the video at once: the channel's number in the list being
// zapped, its logo and name, and for a channel that shows a match of the day's agenda, that match.
// Everything in it is known before any network answer: the agenda is the list last fetched.
import type { Channel } from '../../models/channel';
import type { AgendaEvent } from '../../services/agenda_service';

/** How long the banner stays after the last change. */
export const BANNER_MS = 4_000;

export interface ZapBanner {
  /** The channel's place, from 1, in the list being zapped; none when it is not in it. */
  readonly number: number | null;
  readonly channel: Channel;
  /** The match the channel shows: its title and "En vivo" or its start time. */
  readonly match: { readonly title: string; readonly when: string } | null;
}

/** The agenda's event that `channel` shows: one live now, else one about to start. */
export function matchShownOn(
  channel: Channel,
  events: readonly AgendaEvent[],
  now: number,
): AgendaEvent | null {
  const addresses = new Set(channel.sources.map((s) => s.url).filter((url) => url !== ''));
  if (addresses.size === 0) return null;
  const shown = events.filter(
    (e) => !e.shouldRemoveAt(now) && e.servers.some((server) => addresses.has(server.url)),
  );
  return shown.find((e) => e.isLiveAt(now)) ?? shown.find((e) => e.isSoonAt(now)) ?? null;
}

export function zapBanner(
  channel: Channel,
  number: number | null,
  events: readonly AgendaEvent[],
  now: number,
): ZapBanner {
  const event = matchShownOn(channel, events, now);
  return {
    number,
    channel,
    match: event ? { title: event.title, when: event.isLiveAt(now) ? 'En vivo' : event.timeLabel } : null,
  };
}
