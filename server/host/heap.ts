/**
 * Node flags the web host runs with (`npm start`, run.ts). A relaying host keeps only a few MB
 * alive but makes a lot of short-lived garbage per request, so V8's young space grows to its
 * full size while the old space's limit stays near the small live heap: with the default limit
 * it then starts a full collection every half second or so, which made most of the relay's CPU
 * per viewer. A larger starting limit for the old space lets those collections wait until there
 * is something to collect; it reserves no memory.
 */
export const HOST_NODE_FLAGS = ['--initial-old-space-size=64'] as const;
