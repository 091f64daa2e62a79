import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The server as one ES module for Node: its npm dependencies stay imports, resolved at run time
// from the package's own dependencies.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  logLevel: 'warn',
  build: {
    ssr: 'server/main.ts',
    outDir: 'dist',
    emptyOutDir: true,
    target: 'node20',
    sourcemap: true,
    rollupOptions: { output: { entryFileNames: 'main.js' } },
  },
});
