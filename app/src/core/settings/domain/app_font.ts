/** Which font family the app uses. */
export type AppFont = 'system' | 'sans' | 'serif';

const values = Object.freeze(['system', 'sans', 'serif'] as const);
const byName: ReadonlyMap<unknown, AppFont> = new Map(values.map((font) => [font, font]));

// The families that ship with the app; the system font has none.
const families: Readonly<Record<AppFont, string | undefined>> = Object.freeze({
  system: undefined,
  sans: 'Inter',
  serif: 'SourceSerif4',
});

export const AppFont = Object.freeze({
  values,
  /** The font family the themes are built with; `undefined` means the phone's own font. */
  family(font: AppFont): string | undefined {
    return families[font];
  },
  byName(name: unknown): AppFont | undefined {
    return byName.get(name);
  },
  toText(font: AppFont): string {
    return `AppFont.${font}`;
  },
});
