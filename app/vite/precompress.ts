import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/** Files worth compressing: text of every kind, and WebAssembly. */
const compressible = /\.(?:js|mjs|css|html|json|webmanifest|txt|svg|xml|wasm)$/;

/** The twins' suffixes, brotli then gzip, in the order `compressFile` makes them; the host looks for these. */
const suffixes = ['.br', '.gz'] as const;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Writes a brotli and a gzip twin beside every text file of the build (`app.js.br`, `app.js.gz`),
 * compressed once at the strongest settings so that the host sends them without compressing per
 * request. A twin that would not be smaller is left out; the host then sends the file itself.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'stowly-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // After every other plugin has written its files (the service worker last among them).
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = (await readdir(outDir, { recursive: true, withFileTypes: true }))
          .filter((entry) => entry.isFile() && compressible.test(entry.name))
          .map((entry) => path.join(entry.parentPath, entry.name));
        await Promise.all(files.map(compressFile));
      },
    },
  };
}

async function compressFile(file: string): Promise<void> {
  const bytes = await readFile(file);
  const twins = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  await Promise.all(
    twins.map((twin, i) => (twin.length < bytes.length ? writeFile(file + suffixes[i], twin) : undefined)),
  );
}
