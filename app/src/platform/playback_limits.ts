import { Settings } from '../settings';

/**
 * How long a source may take to show pictures before the player screen moves on to the next one;
 * the web player's own retries stay inside it, so a dead origin fails before the screen gives up.
 */
export const SOURCE_BUDGET_MS = Settings.sourceBudgetMs;
