/*
 * Checks canSubmit against hand-built intake states, using links from the real detectLink so that
 * their addresses are normalised as in use.
 */
import { describe, expect, it } from 'vitest';
import { detectLink } from '../domain/detect_link';
import { IntakeState } from '../domain/intake_state';
import { canSubmit } from './can_submit';

const video = detectLink('https://www.youtube.com/watch?v=abc');
const other = detectLink('https://www.youtube.com/watch?v=xyz');
const playlist = detectLink('https://www.youtube.com/playlist?list=abc');

describe('canSubmit', () => {
  // The input text is never parsed here, so "x" is only filler. Without a submitted link the
  // answer is true whatever was detected; with one, it turns on whether the two addresses differ.
  it.each([
    ['an empty field', new IntakeState({ input: '' }), true],
    ['text without a link', new IntakeState({ input: 'hello' }), true],
    ['a detected link', new IntakeState({ input: 'x', detected: video }), true],
    ['a playlist', new IntakeState({ input: 'x', detected: playlist }), true],
    [
      'a playlist while another link is submitted',
      new IntakeState({ input: 'x', detected: playlist, submitted: video }),
      true,
    ],
    ['the submitted link itself', new IntakeState({ input: 'x', detected: video, submitted: video }), false],
    [
      'a different link than the submitted one',
      new IntakeState({ input: 'x', detected: other, submitted: video }),
      true,
    ],
  ])('%s → %s', (_name, state, expected) => {
    expect(canSubmit(state)).toBe(expected);
  });
});
