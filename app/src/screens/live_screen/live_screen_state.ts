// What the channel browser shows: the category list with its counts, the selected category and
// its channels. Everything is derived from one index built once per channel list, so switching
// category or reading a count costs nothing however large the catalogue is.
import { startIndex } from '../../components/windowed_grid';
import type { Channel } from '../../models/channel';
import { Revision } from '../../platform/revision';
import { ALL_CATEGORY, ChannelsService, LOCAL_CATEGORY } from '../../services/channels_service';
import type { PlayerOpener } from '../player_screen/player_opener';

/** A list split by the browser's category rules, in list order within each group. */
export class CategoryIndex {
  readonly categories: readonly string[];
  private readonly locals: readonly Channel[];
  private readonly byCategory: ReadonlyMap<string, readonly Channel[]>;

  constructor(readonly channels: readonly Channel[]) {
    const locals: Channel[] = [];
    const byCategory = new Map<string, Channel[]>();
    for (const channel of channels) {
      if (ChannelsService.isAir(channel)) {
        locals.push(channel);
      } else if (channel.category !== '') {
        const group = byCategory.get(channel.category);
        if (group) group.push(channel);
        else byCategory.set(channel.category, [channel]);
      }
    }
    // Code-unit order, case-sensitive: "Deportes" and "deportes" stay two entries.
    const real = [...byCategory.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    this.categories = locals.length > 0 ? [ALL_CATEGORY, LOCAL_CATEGORY, ...real] : [ALL_CATEGORY, ...real];
    this.locals = locals;
    this.byCategory = byCategory;
  }

  /** The channels shown under `name`; none for a name that is not a category of the list. */
  filtered(name: string): readonly Channel[] {
    if (name === ALL_CATEGORY) return this.channels;
    if (name === LOCAL_CATEGORY) return this.locals;
    return this.byCategory.get(name) ?? [];
  }

  count(name: string): number {
    return this.filtered(name).length;
  }
}

/**
 * State of one `LiveScreen`: the selected category lives as long as the screen, across new
 * channel lists (a catalogue revision, a favourites change); a category missing from a new list
 * shows no channels until another one is chosen.
 */
export class LiveScreenState {
  readonly revision = new Revision();
  private index: CategoryIndex;
  private selected = ALL_CATEGORY;

  constructor(
    channels: readonly Channel[],
    private readonly openPlayer: PlayerOpener,
  ) {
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
    if (name === this.selected) return;
    this.selected = name;
    this.revision.bump();
  }

  _openPlayer(channel: Channel): void {
    const list = this._filtered;
    this.openPlayer(list, startIndex(list, channel), this.selected);
  }
}
