import { defineConfig } from 'vitest/config';

// One run covers the app (components and rules, in a DOM) and the service (in Node).
export default defineConfig({
  test: {
    projects: [
      {
        // The app's own build settings: Vue, the layout units and Vant's auto-imported controls.
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'happy-dom',
          // A page's first load compiles its whole chunk; on a busy machine that alone can pass
          // the default 5 s, so page tests get more room.
          testTimeout: 30_000,
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'service',
          root: './service',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          environment: 'node',
          pool: 'threads',
          globalSetup: ['./test/global-setup.ts'],
          // Tests that start several services and take a whole order road run about a second
          // alone; on a machine shared with other suites they can pass the default 5 s.
          testTimeout: 15_000,
        },
      },
    ],
  },
});
