import { defineConfig } from 'vite';
import { licenseAssets } from './vite/license_assets';

export default defineConfig({
  root: __dirname,
  server: { fs: { allow: ['..'] } },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  worker: { format: 'es' },
  plugins: [licenseAssets()],
});
