/*
 * Sets up the app's development server and its production build.
 */
import { defineConfig } from 'vite';
import { colorSchemes } from './vite/color_schemes';
import { devHostProxy } from './vite/dev_host_proxy';
import { licenseAssets } from './vite/license_assets';
import { precompress } from './vite/precompress';
import { serviceWorker } from './vite/service_worker';
import { thirdPartyLicenses } from './vite/third_party_licenses';

/**
 * `precompress` works in `closeBundle`, after `serviceWorker` has listed and hashed the output in
 * `writeBundle`, so the compressed twins stay out of the worker's list.
 */
export default defineConfig({
  root: __dirname,
  resolve: { alias: { '@app': `${__dirname}/src` } },
  server: { fs: { allow: ['..'] }, proxy: devHostProxy(process.env.STOWLY_DEV_HOST) },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  plugins: [colorSchemes(), licenseAssets(), thirdPartyLicenses(), serviceWorker(), precompress()],
});
