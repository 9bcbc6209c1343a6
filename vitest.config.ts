import { configDefaults, defineConfig } from 'vitest/config';

// Readers of local dates and times run once in each of these zones: one at the feeds' −05:00, one
// far east of it, where the local date and the −05:00 date differ for half the day, and two west
// of it, whose late evenings already fall on the next −05:00 date.
const TIME_ZONES = ['America/Bogota', 'Asia/Tokyo', 'America/Los_Angeles', 'Pacific/Honolulu'];

export default defineConfig({
  oxc: { jsx: { runtime: 'automatic' } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
          exclude: [...configDefaults.exclude, '**/*.tz.test.ts'],
        },
      },
      ...TIME_ZONES.map((zone) => ({
        extends: true as const,
        test: {
          name: `unit ${zone}`,
          environment: 'node',
          include: ['app/**/*.tz.test.ts'],
          env: { TZ: zone },
        },
      })),
      {
        extends: true,
        test: {
          name: 'component',
          environment: 'happy-dom',
          include: ['app/**/*.test.tsx'],
          setupFiles: ['app/src/test_setup.ts'],
          // Held-key walks press hundreds of keys (about 1 s alone, 8 s beside the whole suite and
          // a spinner on every core): the browser tier runs beside them and loads the CPU.
          testTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          // Each file starts a demo world of its own on its worker's block of ports (e2e/world.ts),
          // so the files run side by side.
          setupFiles: ['e2e/world_setup.ts'],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          // A poll waits for what a page does next: a busy machine may take more than a second.
          expect: { poll: { timeout: 15_000 } },
        },
      },
    ],
  },
});
