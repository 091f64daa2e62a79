declare module 'virtual:color-schemes' {
  import type { Brightness, ColorScheme } from './core/theme/color_scheme';

  /** Both colour schemes, generated from the seed colour at build time. */
  export const colorSchemes: Readonly<Record<Brightness, ColorScheme>>;
}
