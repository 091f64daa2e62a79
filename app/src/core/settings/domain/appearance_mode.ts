/** Which theme the app shows; the member name is also the stored form and the text sent to the host. */
export type AppearanceMode = 'system' | 'light' | 'dark';

const values = Object.freeze(['system', 'light', 'dark'] as const);
const byName: ReadonlyMap<unknown, AppearanceMode> = new Map(values.map((mode) => [mode, mode]));

export const AppearanceMode = Object.freeze({
  values,
  /** The member stored under `name`; anything else, texts or not, finds nothing. */
  byName(name: unknown): AppearanceMode | undefined {
    return byName.get(name);
  },
  toText(mode: AppearanceMode): string {
    return `AppearanceMode.${mode}`;
  },
});
