// Format characters show nothing themselves but change how the text around them reads: a
// right-to-left override makes "\u202Egnp.mp4" look like "4pm.png". Bidirectional controls
// (U+202A-202E, U+2066-2069, U+200E/F, U+061C) and zero-width marks are all in this category.
const formatCharacters = /\p{Cf}/gu;
const anyFormatCharacter = /\p{Cf}/u;

/** A name as it is shown and saved: without the invisible characters that could make it lie. */
export function visibleName(name: string): string {
  // Most names have none; testing first spares a new string for each of thousands of files.
  return anyFormatCharacter.test(name) ? name.replace(formatCharacters, '') : name;
}
