import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));

// The engine worker is a Python program the host starts from beside its own module.
function engineWorker(): Plugin {
  return {
    name: 'stowly-engine-worker',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'engine_worker.py',
        source: readFileSync(new URL('server/engine/engine_worker.py', import.meta.url)),
      });
    },
  };
}

// The server as one ES module for Node: its npm dependencies stay imports, resolved at run time
// from the package's own dependencies.
export default defineConfig({
  root,
  logLevel: 'warn',
  plugins: [engineWorker()],
  build: {
    ssr: 'server/main.ts',
    outDir: 'dist',
    emptyOutDir: true,
    target: 'node20',
    sourcemap: true,
    rollupOptions: { output: { entryFileNames: 'main.js' } },
  },
});
