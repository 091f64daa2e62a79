// detectLink over 10,000 mixed texts, beside scans that only find candidates.
// Run: npx vitest bench --run --project bench detect_link

import { bench, describe } from 'vitest';
import { detectLink } from '../../app/src/features/intake/domain/detect_link';
import { seededRandom } from '../measure';

/**
 * Every choice and id below draws from this one sequence, so adding or reordering draws changes
 * all the texts after them.
 */
const random = seededRandom(42);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
/**
 * Up to eight base-36 digits, not padded, so a small draw gives a shorter id.
 */
const id = () => Math.floor(random() * 36 ** 8).toString(36);

/**
 * Functions rather than strings, so each use draws fresh ids.
 */
const links: readonly (() => string)[] = [
  () => `https://www.youtube.com/watch?v=${id()}&list=PL${id()}&index=3&t=42`,
  () => `https://youtu.be/${id()}?si=${id()}`,
  () => `https://www.youtube.com/shorts/${id()}`,
  () => `https://www.youtube.com/playlist?list=PL${id()}`,
  () => `https://music.youtube.com/watch?v=${id()}&list=RD${id()}`,
  () => `https://www.instagram.com/reel/${id()}/?igsh=${id()}`,
  () => `instagram.com/p/${id()}`,
  () => `https://x.com/someone/status/${Math.floor(random() * 1e15)}`,
  () => `https://twitter.com/someone/status/${Math.floor(random() * 1e15)}`,
  () => `https://www.reddit.com/r/videos/comments/${id()}/a_title/`,
  () => `https://redd.it/${id()}`,
  () => `https://www.facebook.com/share/v/${id()}/`,
  () => `https://fb.watch/${id()}/`,
  () => `https://vimeo.com/${Math.floor(random() * 1e9)}`,
  () => `example.org/articles/${id()}`,
];
const words = [
  'look',
  'at',
  'this',
  'one',
  'so',
  'good',
  'check',
  'it',
  'out',
  'the',
  'video',
  'from',
  'yesterday',
];
const sentence = (n: number) => Array.from({ length: n }, () => pick(words)).join(' ');

/**
 * Each kind is equally likely. Some put brackets or quotes right against the link, and three hold
 * no link from the list above: mail addresses, file names and plain words.
 */
const kinds: readonly (() => string)[] = [
  () => pick(links)(),
  () => `${sentence(6)} ${pick(links)()}).`,
  () => `“${pick(links)()}” ${sentence(4)}`,
  () => `write to ${id()}@example.com or ${id()}@youtube.com`,
  () => `${sentence(3)} notes.txt and report_${id()}.pdf`,
  () => sentence(12),
  () => `${sentence(3)} archive.tar.gz then ${pick(links)()}`,
  () => `${sentence(40)} ${pick(links)()}`,
];
const texts = Array.from({ length: 10_000 }, () => pick(kinds)());

/**
 * Matches an http(s) link up to the next space, or a bare dotted name with an optional path. The
 * lookbehind stops a match from starting inside a word or after an @, so `youtube.com` in a mail
 * address is skipped while `notes.txt` still counts as a candidate.
 */
const linkPattern = /https?:\/\/\S+|(?<![\w.:/@-])(?:[a-z0-9-]+\.)+[a-z]{2,}(?:\/\S*)?/gi;
let sink = 0;

describe(`detectLink on ${texts.length} mixed texts, each run all of them`, () => {
  bench('baseline: regex scan only', () => {
    for (const text of texts) for (const match of text.matchAll(linkPattern)) sink += match[0].length;
  });
  bench('baseline: new URL() per word', () => {
    for (const text of texts) {
      for (const word of text.split(/\s+/)) {
        // Words without a scheme, such as `instagram.com/p/…`, do not parse and are passed over;
        // the scan ends at the first word that does.
        if (!URL.canParse(word)) continue;
        sink += new URL(word).hostname.length;
        break;
      }
    }
  });
  bench('detectLink', () => {
    // A text with no link adds 0.
    for (const text of texts) sink += detectLink(text)?.kind.length ?? 0;
  });
});

// Keeps the results alive so no engine drops the work.
if (sink === -1) console.log(sink);
