// The lifetime shared by the screens that list channels and open the player on one of them.
import { startIndex } from '../components/windowed_grid';
import type { Channel } from '../models/channel';
import { Revision } from '../platform/revision';
import { Disposer } from '../platform/timers';
import type { PlayerOpener } from './player_screen/player_opener';

/**
 * The view calls `start()` when it mounts and `dispose()` when it unmounts; while not mounted
 * the state neither changes nor opens the player, and a disposed state starts again (React's
 * development double mount).
 */
export abstract class ChannelScreenState {
  readonly revision = new Revision();
  protected mounted = false;
  protected readonly owned = new Disposer();

  constructor(private readonly openPlayer: PlayerOpener) {}

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.owned.reset();
  }

  dispose(): void {
    this.mounted = false;
    this.owned.dispose();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Opens the player on `channel` within `list`, which it then zaps through. */
  protected play(list: readonly Channel[], channel: Channel, category: string): void {
    if (!this.mounted) return;
    this.openPlayer(list, startIndex(list, channel), category);
  }
}
