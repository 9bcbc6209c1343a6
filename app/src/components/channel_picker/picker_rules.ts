// What the in-player channel picker lists: its category chips, the channels under the selected
// chip and the search, and how many columns its grid has. Pure, so the sheet only draws.
import type { Channel } from '../../models/channel';
import { ALL_CATEGORY, ChannelsService, LOCAL_CATEGORY } from '../../services/channels_service';

export const PICKER_CELL_WIDTH = 150;
export const PICKER_MIN_COLUMNS = 3;
export const PICKER_MAX_COLUMNS = 8;

/** Grid columns for a sheet `width` wide: one per 150, never fewer than 3 nor more than 8. */
export function pickerColumns(width: number): number {
  const fit = Math.floor(Math.max(0, width) / PICKER_CELL_WIDTH);
  return Math.min(PICKER_MAX_COLUMNS, Math.max(PICKER_MIN_COLUMNS, fit));
}

/**
 * "Todos", then "Locales" when any channel is local, then the other display categories in
 * code-unit order (case-sensitive, so "Deportes" and "deportes" are two chips). A channel filed
 * under a literal "Todos" adds no second "Todos" chip: that chip already lists every channel.
 */
export function pickerCategories(channels: readonly Channel[]): string[] {
  const names = new Set<string>();
  for (const channel of channels) {
    const name = ChannelsService.displayCategory(channel);
    if (name !== '' && name !== ALL_CATEGORY) names.add(name);
  }
  const hasLocal = names.delete(LOCAL_CATEGORY);
  const rest = [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return hasLocal ? [ALL_CATEGORY, LOCAL_CATEGORY, ...rest] : [ALL_CATEGORY, ...rest];
}

/** The chip selected on opening: the player's category when it is a chip, else "Todos". */
export function initialPickerCategory(category: string | null, categories: readonly string[]): string {
  return category !== null && categories.includes(category) ? category : ALL_CATEGORY;
}

/**
 * The channels under `category` whose name contains `query`, ignoring letter case but not
 * accents, in list order. An empty query keeps every channel of the category.
 */
export function filterPickerChannels(
  channels: readonly Channel[],
  category: string,
  query: string,
): readonly Channel[] {
  const inCategory =
    category === ALL_CATEGORY
      ? channels
      : channels.filter((channel) => ChannelsService.displayCategory(channel) === category);
  if (query === '') return inCategory;
  const needle = query.toLowerCase();
  return inCategory.filter((channel) => channel.name.toLowerCase().includes(needle));
}
