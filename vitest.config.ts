import { defineConfig } from 'vitest/config';

// Published without file extensions in its ES imports, so Node can't load it as is.
const inline = { server: { deps: { inline: ['@material/material-color-utilities'] } } };

// One runner for the whole repository; each project picks its own environment.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          environment: 'node',
          ...inline,
        },
      },
      {
        test: {
          name: 'views',
          include: ['app/src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['app/src/test/setup_views.ts'],
          ...inline,
        },
      },
      {
        test: {
          name: 'host',
          include: ['host/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
          // A real browser, host and engine on a shared machine: one more try before a journey fails.
          retry: 1,
        },
      },
    ],
  },
});
