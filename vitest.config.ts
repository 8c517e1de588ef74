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
          // Each query crosses to a PostgreSQL server instead of staying in the process.
          ...(/^postgres(ql)?:/.test(process.env.DATABASE_URL ?? '') ? { testTimeout: 15_000 } : {}),
        },
      },
    ],
  },
});
