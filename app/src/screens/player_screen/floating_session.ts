// The stream left playing in the floating window when the player closed for it. Opening the same
// channel again takes that stream back into the full player instead of starting it over; opening
// any other channel ends it.
import type { ChannelSource } from '../../models/channel';
import type { PlaySpec } from '../../services/source_kinds';

export interface FloatingStream {
  readonly channelId: string;
  readonly source: ChannelSource;
  readonly spec: PlaySpec;
}

let floating: FloatingStream | null = null;

export const FloatingSession = {
  set(stream: FloatingStream): void {
    floating = stream;
  },

  /**
   * What a player tuning `channelId` does with the floating stream: takes it back (`adopt`), or
   * ends it (`endOther`) when it is another channel's. Either way it is forgotten.
   */
  take(channelId: string): { adopt: FloatingStream | null; endOther: boolean } {
    const stream = floating;
    floating = null;
    if (!stream) return { adopt: null, endOther: false };
    return stream.channelId === channelId
      ? { adopt: stream, endOther: false }
      : { adopt: null, endOther: true };
  },
};

/** Tests: nothing floating. */
export function resetFloatingSessionForTest(): void {
  floating = null;
}
