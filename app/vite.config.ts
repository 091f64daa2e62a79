import { defineConfig } from 'vite';
import { colorSchemes } from './vite/color_schemes.ts';
import { devHostProxy } from './vite/dev_host_proxy.ts';
import { licenseAssets } from './vite/license_assets.ts';
import { precompress } from './vite/precompress.ts';
import { serviceWorker } from './vite/service_worker.ts';
import { thirdPartyLicenses } from './vite/third_party_licenses.ts';
import { viewRuntimeAlias } from './vite/view_runtime.ts';

export default defineConfig({
  root: import.meta.dirname,
  // Addresses relative to the page's <base>, so that one build serves on "/" and on a sub-path.
  base: './',
  resolve: { alias: [{ find: '@app', replacement: `${import.meta.dirname}/src` }, ...viewRuntimeAlias] },
  server: { fs: { allow: ['..'] }, proxy: devHostProxy(process.env.STOWLY_DEV_HOST) },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Hex digits, which no word of a hand-made name (`third-party-licenses.json`) reads as.
    rolldownOptions: { output: { hashCharacters: 'hex' } },
  },
  plugins: [colorSchemes(), licenseAssets(), thirdPartyLicenses(), serviceWorker(), precompress()],
});
