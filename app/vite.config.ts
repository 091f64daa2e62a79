import { defineConfig } from 'vite';
import { licenseAssets } from './vite/license_assets';
import { serviceWorker } from './vite/service_worker';
import { thirdPartyLicenses } from './vite/third_party_licenses';

export default defineConfig({
  root: __dirname,
  server: { fs: { allow: ['..'] } },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  plugins: [licenseAssets(), thirdPartyLicenses(), serviceWorker()],
});
