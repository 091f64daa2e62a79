/*
 * Runs emphasise over a table of cases, each giving a text, phrase and colour pairs, and the runs
 * expected back. One shared test body turns the tuples into the objects emphasise takes and
 * returns.
 */
import { describe, expect, it } from 'vitest';
import { emphasise } from './emphasis';

const a = 'A';
const b = 'B';

describe('emphasise', () => {
  it.each([
    [
      'phrases in text order, whatever their list order',
      'tap Share, pick Stowly',
      [
        ['Stowly', b],
        ['Share', a],
      ],
      [['tap '], ['Share', a], [', pick '], ['Stowly', b]],
    ],
    ['only the first occurrence', 'go go', [['go', a]], [['go', a], [' go']]],
    ['a phrase that does not occur is dropped', 'plain text', [['missing', a]], [['plain text']]],
    [
      'an overlapping occurrence is skipped',
      'Stowly app',
      [
        ['Stowly', a],
        ['owly app', b],
      ],
      [['Stowly', a], [' app']],
    ],
    [
      'a phrase at the very end leaves no rest',
      'choose Stowly',
      [['Stowly', b]],
      [['choose '], ['Stowly', b]],
    ],
  ] as const)('%s', (_name, text, phrases, expected) => {
    const runs = emphasise(
      text,
      phrases.map(([phrase, color]) => ({ phrase, color })),
    );
    // A one-element tuple stands for a plain run without a colour: ['tap '] becomes the text
    // alone, while ['Share', a] becomes the text with colour 'A'.
    expect(runs).toEqual(
      expected.map(([t, color]) => (color === undefined ? { text: t } : { text: t, color })),
    );
  });
});
