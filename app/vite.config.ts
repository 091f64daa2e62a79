import { defineConfig } from 'vite';
import { colorSchemes } from './vite/color_schemes';
import { licenseAssets } from './vite/license_assets';
import { precompress } from './vite/precompress';
import { serviceWorker } from './vite/service_worker';
import { thirdPartyLicenses } from './vite/third_party_licenses';

const shippedLicenses = thirdPartyLicenses();

export default defineConfig({
  root: __dirname,
  server: { fs: { allow: ['..'] } },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  worker: { format: 'es', plugins: () => [shippedLicenses.worker()] },
  plugins: [colorSchemes(), licenseAssets(), shippedLicenses.page, serviceWorker(), precompress()],
});
