/*
 * Computes a full light or dark colour scheme from one seed colour, then lays hand-picked colours
 * over it. The library derives every role first, and the fixed table for that brightness replaces
 * the roles it names. The light table covers all roles but shadow and scrim, so a new seed shows
 * mostly in the dark scheme, where more roles are left to the generator.
 */
import { argbFromHex, Hct, hexFromArgb, SchemeFidelity } from '@material/material-color-utilities';
import type { Brightness, ColorRole, ColorScheme } from './color_scheme';

// Run at build time only: the page gets the finished schemes as constants.

const seedColor = '#56664F';

/** Roles fixed by hand over the generated scheme; the rest keep their generated value. */
const fixedRoles: Record<Brightness, Partial<Record<ColorRole, string>>> = {
  light: {
    primary: '#3F4E38',
    onPrimary: '#FFFFFF',
    primaryContainer: '#56664F',
    onPrimaryContainer: '#D1E3C6',
    secondary: '#53634F',
    onSecondary: '#FFFFFF',
    secondaryContainer: '#D7E8CE',
    onSecondaryContainer: '#596955',
    tertiary: '#454C42',
    onTertiary: '#FFFFFF',
    tertiaryContainer: '#5D6459',
    onTertiaryContainer: '#DAE0D3',
    error: '#BA1A1A',
    onError: '#FFFFFF',
    errorContainer: '#FFDAD6',
    onErrorContainer: '#93000A',
    surface: '#F6FBEF',
    onSurface: '#181D16',
    onSurfaceVariant: '#444841',
    surfaceDim: '#D7DCD1',
    surfaceBright: '#F6FBEF',
    surfaceContainerLowest: '#FFFFFF',
    surfaceContainerLow: '#F1F5EA',
    surfaceContainer: '#EBF0E4',
    surfaceContainerHigh: '#E5EADF',
    surfaceContainerHighest: '#DFE4D9',
    outline: '#747870',
    outlineVariant: '#C4C8BE',
    inverseSurface: '#2D322A',
    onInverseSurface: '#EEF2E7',
    inversePrimary: '#BACCB0',
    surfaceTint: '#53634C',
  },
  dark: {
    primary: '#A9B8A2',
    onPrimary: '#1F241D',
    error: '#F2B8B5',
    errorContainer: '#410E0B',
    surface: '#121511',
    onSurface: '#EFEBE2',
    onSurfaceVariant: '#A3AA9F',
    surfaceDim: '#121511',
    surfaceBright: '#353B33',
    surfaceContainerLowest: '#0D100C',
    surfaceContainerLow: '#181C17',
    surfaceContainer: '#1C211B',
    surfaceContainerHigh: '#252C24',
    surfaceContainerHighest: '#2E352C',
    outline: '#6E756A',
    outlineVariant: '#2E352C',
  },
};

/**
 * Derives each role from the seed alone, before any fixed colour is applied. The fixed colours
 * don't feed back into this step, so changing a fixed primary leaves the generated onPrimary and
 * containers as they were.
 */
function generated(brightness: Brightness): ColorScheme {
  // The last argument is the contrast level, where 0 is the standard contrast. The seed goes from
  // hex to an ARGB integer and then to HCT, the colour space the scheme is built in.
  const scheme = new SchemeFidelity(Hct.fromInt(argbFromHex(seedColor)), brightness === 'dark', 0);
  // The library returns lower-case hex digits; upper case matches the fixed colours and the
  // pattern the theme test expects.
  const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
  // Written out role by role so that the ColorScheme return type rejects a forgotten one at
  // compile time. The names match the library's except onInverseSurface, which is read from
  // inverseOnSurface.
  return {
    primary: hex(scheme.primary),
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    inversePrimary: hex(scheme.inversePrimary),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    tertiary: hex(scheme.tertiary),
    onTertiary: hex(scheme.onTertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    errorContainer: hex(scheme.errorContainer),
    onErrorContainer: hex(scheme.onErrorContainer),
    surface: hex(scheme.surface),
    onSurface: hex(scheme.onSurface),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    surfaceDim: hex(scheme.surfaceDim),
    surfaceBright: hex(scheme.surfaceBright),
    surfaceContainerLowest: hex(scheme.surfaceContainerLowest),
    surfaceContainerLow: hex(scheme.surfaceContainerLow),
    surfaceContainer: hex(scheme.surfaceContainer),
    surfaceContainerHigh: hex(scheme.surfaceContainerHigh),
    surfaceContainerHighest: hex(scheme.surfaceContainerHighest),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    inverseSurface: hex(scheme.inverseSurface),
    onInverseSurface: hex(scheme.inverseOnSurface),
    surfaceTint: hex(scheme.surfaceTint),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
  };
}

/**
 * The app's colour scheme: the fidelity scheme of the seed colour with the fixed roles applied.
 * @public loaded by the build (app/vite/color_schemes.ts) through tsx, which knip does not follow.
 */
export function generateColorScheme(brightness: Brightness): ColorScheme {
  // The later spread wins, so the order matters: dark primary ends as the fixed #A9B8A2, while
  // dark secondary, absent from the table, stays generated. To hand a role back to the generator,
  // delete its entry; a key set to undefined would overwrite the generated colour.
  return { ...generated(brightness), ...fixedRoles[brightness] };
}
