import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import type { Plugin } from 'vite';

const moduleId = 'virtual:color-schemes';
const generator = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '../src/core/theme/color_scheme_generator.ts',
);

/**
 * The colour schemes as a module of constants: they follow from the seed colour alone, so the
 * dynamic-colour library runs here, at build time, and never ships to the page.
 */
export function colorSchemes(): Plugin {
  return {
    name: 'stowly-color-schemes',
    resolveId(id) {
      return id === moduleId ? `\0${moduleId}` : undefined;
    },
    async load(id) {
      if (id !== `\0${moduleId}`) return undefined;
      this.addWatchFile(generator);
      // tsx loads the library, whose ES imports name no file extensions, where plain Node would not.
      const { generateColorScheme } = (await tsImport(
        generator,
        import.meta.url,
      )) as typeof import('../src/core/theme/color_scheme_generator');
      const frozen = (brightness: 'light' | 'dark') =>
        `Object.freeze(${JSON.stringify(generateColorScheme(brightness))})`;
      return `export const colorSchemes = Object.freeze({ light: ${frozen('light')}, dark: ${frozen('dark')} });\n`;
    },
  };
}
