import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin } from 'vite';
import { isHashedAsset } from '../../host/protocol/hashed_names.ts';

const serviceWorkerFile = 'sw.js';
const source = new URL('./shell_worker.js', import.meta.url);

/**
 * Writes the service worker into the build, with the build's files to keep for offline use and a
 * version drawn from their contents, so that each new build brings a worker (and a cache) of its own.
 */
export function serviceWorker(): Plugin {
  let outDir = '';
  return {
    name: 'stowly-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler(_options, bundle) {
        // The bundler names every chunk by its content, and each asset it named after its source;
        // the assets emitted under a name of their own (licence texts, the page) have no `names`.
        const contentNamed = new Set(
          Object.values(bundle)
            .filter((output) => output.type === 'chunk' || output.names.length > 0)
            .map((output) => output.fileName),
        );
        // The precompressed twins are the same files: the host picks one per request.
        const files = (await filesOf(outDir)).filter(
          (file) => file !== serviceWorkerFile && !/\.(map|br|gz)$/.test(file),
        );
        const hash = createHash('sha256');
        for (const file of files) {
          hash.update(`${file}\0`);
          hash.update(await readFile(path.join(outDir, file)));
        }
        const worker = shellWorkerSource(
          await readFile(source, 'utf8'),
          hash.digest('hex').slice(0, 16),
          shellFiles(files, contentNamed),
        );
        await writeFile(path.join(outDir, serviceWorkerFile), worker);
      },
    },
  };
}

interface ShellFiles {
  /** What the app needs to open offline: the page, its manifest, scripts and styles. */
  readonly shell: string[];
  /** Kept once the page first asks for them: fonts, licence texts, images. */
  readonly onUse: string[];
  /** Those whose address changes with their content. */
  readonly immutable: string[];
}

/**
 * The build's files, by when the worker keeps them. Those the host serves as immutable must be
 * exactly those named by their content: a hand-made name that looked hashed would be cached for a
 * year though the next build changes it.
 */
function shellFiles(files: readonly string[], contentNamed: ReadonlySet<string>): ShellFiles {
  const sorted: ShellFiles = { shell: [], onUse: [], immutable: [] };
  for (const file of files) {
    // Named from the app's folder: the worker finds them there, wherever that folder is served.
    const address = file === 'index.html' ? '' : file;
    const needed = file === 'index.html' || file === 'manifest.webmanifest' || /\.(js|css)$/.test(file);
    (needed ? sorted.shell : sorted.onUse).push(address);
    const hashed = isHashedAsset(file);
    if (hashed !== contentNamed.has(file)) {
      throw new Error(
        hashed
          ? `${file} is named by hand but its name reads as content-hashed: rename it`
          : `${file} is named by its content but the host would not cache it as such`,
      );
    }
    if (hashed) sorted.immutable.push(address);
  }
  return sorted;
}

/** The worker's source with the version and the files to keep filled in. */
function shellWorkerSource(template: string, version: string, paths: ShellFiles): string {
  const fill = (text: string, line: string, value: string) => {
    if (!text.includes(line)) throw new Error(`The service worker source lacks "${line}"`);
    return text.replace(line, value);
  };
  const withVersion = fill(template, "const version = 'development';", `const version = '${version}';`);
  return fill(
    withVersion,
    "const files = { shell: ['/'], onUse: [], immutable: [] };",
    `const files = ${JSON.stringify(paths)};`,
  );
}

async function filesOf(dir: string, prefix = ''): Promise<string[]> {
  const entries = await readdir(path.join(dir, prefix), { withFileTypes: true });
  const files: string[] = [];
  for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
    const relative = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    if (entry.isDirectory()) files.push(...(await filesOf(dir, relative)));
    else if (entry.isFile()) files.push(relative);
  }
  return files;
}
