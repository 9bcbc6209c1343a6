// Neighbours ready ahead: while a channel plays, the channels a zap would tune (up, down, the
// last channel) have their first source resolved and their stream handed to the host to hold
// ("holdStreams"), so that switching to one starts from what the host holds. The host decides
// when its line has room; this service decides what is wanted, and whether at all: the viewer's
// setting "Precargar canales vecinos", on unless turned off, kept in the preferences.
//
// Each wish replaces the one before (a new position or a new list drops what it no longer names);
// resolutions that answer after a newer wish land nowhere.
import type { Channel, ChannelSource } from '../models/channel';
import { playerChannel } from '../platform/channels';
import { Preferences } from '../platform/preferences';
import { Revision } from '../platform/revision';
import { LookAhead } from './look_ahead';

export const NEIGHBOUR_HOLD_PREF = 'preloadNeighbours';
/** Channels held at most: up, down and the last channel. */
export const NEIGHBOURS_HELD = 3;

let enabled = true;
let loading: Promise<void> | null = null;
let generation = 0;
let sent = '';

function send(streams: Array<{ url: string; referer?: string }>): void {
  const key = JSON.stringify(streams);
  if (key === sent) return;
  sent = key;
  playerChannel.invokeMethod('holdStreams', { streams }).catch(() => {
    // A host that holds nothing ahead: every start is a cold one.
    sent = '';
  });
}

export const NeighbourHoldService = {
  revision: new Revision(),

  /** Reads the setting once; until then it is on. */
  load(): Promise<void> {
    loading ??= Preferences.getString(NEIGHBOUR_HOLD_PREF).then((value) => {
      const next = value !== '0';
      if (next !== enabled) {
        enabled = next;
        NeighbourHoldService.revision.bump();
      }
    });
    return loading;
  },

  get enabled(): boolean {
    return enabled;
  },

  /** Turns the setting on or off; off drops what is held at once. */
  async setEnabled(on: boolean): Promise<void> {
    if (on === enabled) return;
    enabled = on;
    NeighbourHoldService.revision.bump();
    if (!on) NeighbourHoldService.clear();
    await Preferences.setString(NEIGHBOUR_HOLD_PREF, on ? '1' : '0');
  },

  /**
   * The channels a zap would tune from here, most likely first: their first sources are resolved
   * one after another and their streams go to the host as they come.
   */
  async want(channels: readonly Channel[]): Promise<void> {
    const mine = ++generation;
    await NeighbourHoldService.load();
    if (mine !== generation) return;
    if (!enabled) {
      send([]);
      return;
    }
    const sources: ChannelSource[] = [];
    for (const channel of channels) {
      const source = LookAhead.firstSource(channel);
      if (source && !sources.includes(source)) sources.push(source);
      if (sources.length >= NEIGHBOURS_HELD) break;
    }
    const streams: Array<{ url: string; referer?: string }> = [];
    // What is no longer wanted goes at once; the rest follows as it resolves.
    if (sources.length === 0) send([]);
    for (const source of sources) {
      const spec = await LookAhead.resolve(source);
      if (mine !== generation) return;
      if (!spec) continue;
      streams.push(spec.referer ? { url: spec.url, referer: spec.referer } : { url: spec.url });
      send([...streams]);
    }
    if (streams.length === 0) send([]);
  },

  /** Nothing is wanted any more (the player closed, the setting went off). */
  clear(): void {
    generation += 1;
    send([]);
  },
};

/** Tests: the setting unread and on, nothing sent. */
export function resetNeighbourHoldForTest(): void {
  enabled = true;
  loading = null;
  generation += 1;
  sent = '';
  NeighbourHoldService.revision.resetForTest();
}
