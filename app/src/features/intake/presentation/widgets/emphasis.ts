/** A phrase to draw emphasised, in a colour. */
export interface Emphasis {
  readonly phrase: string;
  readonly color: string;
}

/** A piece of text: plain, or emphasised in a colour. */
export interface TextRun {
  readonly text: string;
  readonly color?: string;
}

/**
 * Splits `text` into plain and emphasised runs: each phrase's first occurrence, in order of position;
 * phrases that do not occur are dropped, and an occurrence overlapping the one written before is skipped.
 */
export function emphasise(text: string, phrases: readonly Emphasis[]): TextRun[] {
  const hits = phrases
    .filter((emphasis) => emphasis.phrase !== '')
    .map((emphasis) => ({ ...emphasis, at: text.indexOf(emphasis.phrase) }))
    .filter((hit) => hit.at >= 0)
    .sort((a, b) => a.at - b.at);
  const runs: TextRun[] = [];
  let written = 0;
  for (const hit of hits) {
    if (hit.at < written) continue;
    if (hit.at > written) runs.push({ text: text.slice(written, hit.at) });
    runs.push({ text: hit.phrase, color: hit.color });
    written = hit.at + hit.phrase.length;
  }
  if (written < text.length) runs.push({ text: text.slice(written) });
  return runs;
}
