import type { Channel } from '../../models/channel';

/**
 * How a browsing screen opens the player: the list to zap through, where in it to start, and
 * the category the zapping keeps to. `openPlayerScreen` is the one the app uses; tests record.
 */
export type PlayerOpener = (channels: readonly Channel[], initialIndex: number, category: string) => void;
