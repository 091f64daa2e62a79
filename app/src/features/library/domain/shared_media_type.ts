/**
 * The one media type that describes all the given files: their common type, else their common
 * major type with "/*", else any type.
 */
export function sharedMediaType(mimeTypes: readonly (string | undefined)[]): string {
  const [first] = mimeTypes;
  if (first === undefined) return '*/*';
  if (mimeTypes.every((type) => type === first)) return first;
  const majors = mimeTypes.map((type) => (type === undefined ? undefined : type.split('/', 1)[0]));
  const [major] = majors;
  if (major !== undefined && majors.every((m) => m === major)) return `${major}/*`;
  return '*/*';
}
