// The channel watched before the current one, for the remote's last-channel key. It outlives the
// player screen: every screen opens a player of its own (a category's grid, a search, the agenda),
// and the key goes back across them, with the list and the category that channel was zapped in.
import type { Channel } from '../../models/channel';

export interface WatchedChannel {
  readonly channels: readonly Channel[];
  readonly index: number;
  readonly category: string;
}

let current: WatchedChannel | null = null;
let previous: WatchedChannel | null = null;

const idOf = (entry: WatchedChannel) => entry.channels[entry.index]?.id;

export const ChannelHistory = {
  /** A player tuned `entry`; the same channel again (from another list) only renews its list. */
  watched(entry: WatchedChannel): void {
    if (current && idOf(current) === idOf(entry)) {
      current = entry;
      return;
    }
    previous = current;
    current = entry;
  },

  get previous(): WatchedChannel | null {
    return previous;
  },
};

/** Tests: nothing watched yet. */
export function resetChannelHistoryForTest(): void {
  current = null;
  previous = null;
}
