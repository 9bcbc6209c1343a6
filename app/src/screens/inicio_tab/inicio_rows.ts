// The home tab's rows: one per category, local free-to-air channels first under "Locales".
import type { Channel } from '../../models/channel';
import { ChannelsService, LOCAL_CATEGORY } from '../../services/channels_service';

export interface CategoryRowData {
  readonly name: string;
  readonly channels: readonly Channel[];
}

/**
 * The catalogue grouped by category in catalogue order. A channel without a category has no row,
 * even a local one: the home tab groups by the category the channel carries.
 */
export function _byCategory(channels: readonly Channel[]): Map<string, Channel[]> {
  const rows = new Map<string, Channel[]>();
  for (const channel of channels) {
    if (channel.category === '') continue;
    const key = ChannelsService.isAir(channel) ? LOCAL_CATEGORY : channel.category;
    const row = rows.get(key);
    if (row) row.push(channel);
    else rows.set(key, [channel]);
  }
  return rows;
}

/** The rows in the order they are shown: by character codes, "Locales" moved to the front. */
export function homeRows(channels: readonly Channel[]): CategoryRowData[] {
  const rows = _byCategory(channels);
  const keys = [...rows.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const at = keys.indexOf(LOCAL_CATEGORY);
  if (at > 0) keys.unshift(...keys.splice(at, 1));
  return keys.map((name) => ({ name, channels: rows.get(name)! }));
}
