import type { Plugin } from 'vite';

/** Chromium's magic comment: compile every function of the file eagerly, off the main thread. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the entry chunk for eager compilation. Nearly all of its functions run before the first
 * frame, and V8 would otherwise parse and compile each one lazily on the main thread at its first
 * call, in the middle of the first render. Lazy chunks (hls.js, its worker) stay lazy.
 */
export function compileHintsPlugin(): Plugin {
  return {
    name: 'corvane-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle(_, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.isEntry && !chunk.code.startsWith(EAGER_COMPILE_HINT)) {
          chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
        }
      }
    },
  };
}
