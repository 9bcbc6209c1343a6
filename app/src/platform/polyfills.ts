// Library calls that a dependency makes and the oldest engines we run on (Chromium 69) lack. Our
// own code keeps to that engine's library (tsconfig.app.json); this is for the dependencies only,
// and is imported before anything else at start.

type Replacer = string | ((substring: string, ...args: unknown[]) => string);

/** A string made into an expression that matches it literally. */
const literal = (text: string) => new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'g');

/**
 * String.prototype.replaceAll (Chromium 85), which React's account of a hydration mismatch calls.
 * A string pattern counts literally; an expression must be global, as the built-in demands.
 */
export function replaceAll(this: string, pattern: string | RegExp, replacement: Replacer): string {
  if (pattern instanceof RegExp && !pattern.global) {
    throw new TypeError('replaceAll must be called with a global RegExp');
  }
  const expression = pattern instanceof RegExp ? pattern : literal(String(pattern));
  return String(this).replace(expression, replacement as (substring: string, ...args: unknown[]) => string);
}

/** Puts in place what the engine lacks; what it has stays its own. */
export function installPolyfills(strings: object = String.prototype): void {
  if (typeof (strings as { replaceAll?: unknown }).replaceAll !== 'function') {
    Object.defineProperty(strings, 'replaceAll', { value: replaceAll, writable: true, configurable: true });
  }
}

installPolyfills();
