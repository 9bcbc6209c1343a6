// What the in-player channel picker lists: the chip it opens on, the search within the selected
// chip, and how many columns its grid has. The chips are the shared category selector's
// (CategoryIndex). Pure, so the sheet only draws.
import type { Channel } from '../../models/channel';
import { ALL_CATEGORY, type CategoryIndex } from '../../services/category_rules';

export const PICKER_CELL_WIDTH = 150;
export const PICKER_MIN_COLUMNS = 3;
export const PICKER_MAX_COLUMNS = 8;

/** Grid columns for a sheet `width` wide: one per 150, never fewer than 3 nor more than 8. */
export function pickerColumns(width: number): number {
  const fit = Math.floor(Math.max(0, width) / PICKER_CELL_WIDTH);
  return Math.min(PICKER_MAX_COLUMNS, Math.max(PICKER_MIN_COLUMNS, fit));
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
  index: CategoryIndex,
  category: string,
  query: string,
): readonly Channel[] {
  const inCategory = index.filtered(category);
  if (query === '') return inCategory;
  const needle = query.toLowerCase();
  return inCategory.filter((channel) => channel.name.toLowerCase().includes(needle));
}
