// What the channel browser shows: the category list with its counts, the selected category and
// its channels, all read from one index built once per channel list.
import { startIndex } from '../../components/windowed_grid';
import type { Channel } from '../../models/channel';
import { Revision } from '../../platform/revision';
import { Disposer } from '../../platform/timers';
import { ALL_CATEGORY, CategoryIndex } from '../../services/category_rules';
import type { PlayerOpener } from '../player_screen/player_opener';

/**
 * State of one `LiveScreen`: the selected category lives as long as the screen, across new
 * channel lists (a catalogue revision, a favourites change); a category missing from a new list
 * shows no channels until another one is chosen. The view calls `start()` when it mounts and
 * `dispose()` when it unmounts; while not mounted the state neither changes nor opens the
 * player, and a disposed state starts again (React's development double mount).
 */
export class LiveScreenState {
  readonly revision = new Revision();
  private index: CategoryIndex;
  private selected = ALL_CATEGORY;
  private mounted = false;
  private readonly owned = new Disposer();

  constructor(
    channels: readonly Channel[],
    private readonly openPlayer: PlayerOpener,
  ) {
    this.index = new CategoryIndex(channels);
  }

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

  get channels(): readonly Channel[] {
    return this.index.channels;
  }

  get selectedCategory(): string {
    return this.selected;
  }

  /** A new list from the owner, who redraws anyway; the same list again costs nothing. */
  setChannels(channels: readonly Channel[]): void {
    if (channels !== this.index.channels) this.index = new CategoryIndex(channels);
  }

  get _categories(): readonly string[] {
    return this.index.categories;
  }

  get _filtered(): readonly Channel[] {
    return this.index.filtered(this.selected);
  }

  _countForCat(name: string): number {
    return this.index.count(name);
  }

  _onCategorySelected(name: string): void {
    if (!this.mounted || name === this.selected) return;
    this.selected = name;
    this.revision.bump();
  }

  _openPlayer(channel: Channel): void {
    if (!this.mounted) return;
    const list = this._filtered;
    this.openPlayer(list, startIndex(list, channel), this.selected);
  }
}
