// What the channel browser shows: the category list with its counts, the selected category and
// its channels, all read from one index built once per channel list.
import type { Channel } from '../../models/channel';
import { ALL_CATEGORY, CategoryIndex } from '../../services/category_rules';
import { ChannelScreenState } from '../channel_screen_state';
import type { PlayerOpener } from '../player_screen/player_opener';

/**
 * State of one `LiveScreen`: the selected category lives as long as the screen, across new
 * channel lists (a catalogue revision, a favourites change); a category missing from a new list
 * shows no channels until another one is chosen.
 */
export class LiveScreenState extends ChannelScreenState {
  private index: CategoryIndex;
  private selected = ALL_CATEGORY;

  constructor(channels: readonly Channel[], openPlayer: PlayerOpener) {
    super(openPlayer);
    this.index = new CategoryIndex(channels);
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
    this.play(this._filtered, channel, this.selected);
  }
}
