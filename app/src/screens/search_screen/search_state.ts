// The search tab's query and results. The portrait text field and the landscape on-screen
// keyboard both write the same query; a new screen instance starts empty.
import type { Channel } from '../../models/channel';
import { ALL_CATEGORY } from '../../services/category_rules';
import { ChannelScreenState } from '../channel_screen_state';
import type { PlayerOpener } from '../player_screen/player_opener';

/** The on-screen keyboard's character rows, one key per character. */
export const KEY_ROWS: readonly string[] = ['ABCDEFG', 'HIJKLMN', 'OPQRSTU', 'VWXYZ', '1234567890'];
export const SPACE_LABEL = 'Espacio';
export const BACK_LABEL = '⌫';
export const CLEAR_LABEL = 'Limpiar';

// Lower-cased names and categories, computed once per (immutable) channel.
const folded = new WeakMap<Channel, readonly [name: string, category: string]>();

function lowered(channel: Channel): readonly [string, string] {
  let entry = folded.get(channel);
  if (!entry) {
    entry = [channel.name.toLowerCase(), channel.category.toLowerCase()];
    folded.set(channel, entry);
  }
  return entry;
}

/**
 * Channels whose name or category contains the query, ignoring case only: no accent folding and
 * no trimming, so " " matches every name or category with a space in it.
 */
export function searchResults(channels: readonly Channel[], query: string): readonly Channel[] {
  if (query === '') return channels;
  const q = query.toLowerCase();
  return channels.filter((channel) => {
    const [name, category] = lowered(channel);
    return name.includes(q) || category.includes(q);
  });
}

/** State of one `SearchScreen`; while not mounted the query does not change. */
export class SearchState extends ChannelScreenState {
  private channelList: readonly Channel[];
  private text = '';
  private cache: { channels: readonly Channel[]; query: string; results: readonly Channel[] } | null = null;

  constructor(channels: readonly Channel[], openPlayer: PlayerOpener) {
    super(openPlayer);
    this.channelList = channels;
  }

  /** A subscription the view starts, ended with the screen at the latest; returns it. */
  own(stop: () => void): () => void {
    return this.owned.own(stop);
  }

  get query(): string {
    return this.text;
  }

  /** A new list from the owner, who redraws anyway; the results follow it with the same query. */
  setChannels(channels: readonly Channel[]): void {
    this.channelList = channels;
  }

  /** The text field's whole new text. */
  setQuery(text: string): void {
    if (!this.mounted || text === this.text) return;
    this.text = text;
    this.revision.bump();
  }

  get _results(): readonly Channel[] {
    const cache = this.cache;
    if (cache && cache.channels === this.channelList && cache.query === this.text) return cache.results;
    const results = searchResults(this.channelList, this.text);
    this.cache = { channels: this.channelList, query: this.text, results };
    return results;
  }

  _press(text: string): void {
    this.setQuery(this.text + text);
  }

  _back(): void {
    // One code point, never half of a surrogate pair (the field accepts any text).
    if (this.text === '') return;
    const chars = [...this.text];
    chars.pop();
    this.setQuery(chars.join(''));
  }

  _clear(): void {
    this.setQuery('');
  }

  /**
   * A key typed on a hardware keyboard while the on-screen one is shown: a printable character
   * is appended as typed, Backspace drops the last one. Says whether the key was taken; Backspace
   * on an empty query is not, so it stays the back key.
   */
  readonly typeKey = (key: string): boolean => {
    if (!this.mounted) return false;
    if (key === 'Backspace') {
      if (this.text === '') return false;
      this._back();
      return true;
    }
    if ([...key].length !== 1) return false;
    this._press(key);
    return true;
  };

  _openPlayer(channel: Channel): void {
    this.play(this._results, channel, ALL_CATEGORY);
  }
}
