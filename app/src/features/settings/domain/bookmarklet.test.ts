/*
 * Runs the generated bookmarklet as real script, with fake `window` and `location` objects, and
 * checks the address it opens.
 */
import { describe, expect, it } from 'vitest';
import { bookmarkletFor } from './bookmarklet';

describe('bookmarkletFor', () => {
  it('opens the share target with the address of the page it is clicked on', () => {
    const code = bookmarkletFor('https://home.example/share');
    expect(code.startsWith('javascript:')).toBe(true);
    const opened: string[] = [];
    // The parameters hide the globals of the same names; `slice` drops the scheme, leaving plain
    // script.
    const run = new Function('window', 'location', code.slice('javascript:'.length));
    run({ open: (address: string) => opened.push(address) }, { href: 'https://video.example/watch?v=a&t=1' });
    expect(opened).toStrictEqual([
      'https://home.example/share?url=https%3A%2F%2Fvideo.example%2Fwatch%3Fv%3Da%26t%3D1',
    ]);
  });
});
