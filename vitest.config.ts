import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { colorSchemes } from './app/vite/color_schemes.ts';
import { viewRuntimeAlias } from './app/vite/view_runtime.ts';

// `@app/…` is the app's own source, as in its build.
const resolve = { alias: { '@app': fileURLToPath(new URL('./app/src', import.meta.url)) } };

// The views render on the runtime the build gives them; the packages that import React directly are
// run through Vite too, so that its alias reaches their imports.
const viewsResolve = {
  mainFields: ['module', 'main'],
  alias: [
    ...Object.entries(resolve.alias).map(([find, replacement]) => ({ find, replacement })),
    ...viewRuntimeAlias,
  ],
};

// The app's tests see the colour schemes the build makes.
const appPlugins = [colorSchemes()];

// One runner for the whole repository; each project picks its own environment.
export default defineConfig({
  test: {
    projects: [
      {
        resolve,
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          environment: 'node',
        },
        plugins: appPlugins,
      },
      {
        resolve: viewsResolve,
        test: {
          name: 'views',
          include: ['app/src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['app/src/test/setup_views.ts'],
          server: { deps: { inline: ['@testing-library/react'] } },
        },
        plugins: appPlugins,
      },
      {
        resolve,
        test: {
          name: 'host',
          include: ['host/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        resolve,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
      {
        resolve,
        // Micro-benchmarks, run with `vitest bench --project bench`; the rest of bench/ runs as programs.
        test: { name: 'bench', include: [], benchmark: { include: ['bench/micro/*.bench.ts'] } },
      },
    ],
  },
});
