/*
 * Checks which single message the status row shows for a given input, detected link and notice,
 * and whether it is announced as an alert. The component gets everything through props, so no
 * container or controller is needed.
 */
import { detectLink } from '@app/features/intake/domain/detect_link';
import type { DetectedLink } from '@app/features/intake/domain/detected_link';
import type { IntakeNotice } from '@app/features/intake/domain/intake_notice';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LinkStatus } from './link_status';

/**
 * Made by the real detection, so the expected labels cover the site and kind it assigns as well as
 * the wording.
 */
const short = detectLink('https://youtube.com/shorts/abc');
const playlist = detectLink('https://www.youtube.com/playlist?list=abc');
const website = detectLink('https://example.com/clip');

describe('LinkStatus', () => {
  // The first row passes a detected link and a notice together to show that the notice wins. The
  // last column says whether the text must be an alert; hints and recognised links must not
  // interrupt a screen reader.
  it.each<[string, string, DetectedLink | undefined, IntakeNotice | undefined, string, boolean]>([
    ['invalid link beats a detected link', 'x', short, 'invalidLink', "That doesn't look like a link.", true],
    ['another notice', '', undefined, 'clipboardEmpty', "There's no link on the clipboard.", true],
    ['a playlist', 'x', playlist, undefined, 'YouTube · Playlist', false],
    ['a detected link', 'x', short, undefined, 'YouTube · Short', false],
    ['a link of another site', 'x', website, undefined, 'Website · Link', false],
    [
      'text without a link',
      ' hello ',
      undefined,
      undefined,
      "Paste a full link, like a video's share link",
      false,
    ],
  ])('%s', (_name, input, detected, notice, text, announced) => {
    render(<LinkStatus input={input} detected={detected} notice={notice} />);
    const row = screen.getByText(text);
    expect(row).toBeInTheDocument();
    if (announced) expect(screen.getByRole('alert').textContent).toBe(text);
    else expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('shows nothing for a blank field', () => {
    // Three spaces rather than an empty string: the hint for text without a link must not appear
    // for blanks.
    const { container } = render(<LinkStatus input="   " detected={undefined} notice={undefined} />);
    expect(container.textContent).toBe('');
  });

  it('draws the error row in the error colour and the detected row quietly', () => {
    const { rerender } = render(<LinkStatus input="hello" detected={undefined} notice="invalidLink" />);
    expect(screen.getByRole('alert').style.color).toBe('var(--color-error)');
    rerender(<LinkStatus input="x" detected={short} notice={undefined} />);
    // The colour sits on the element around the label, whereas the alert carries its own.
    expect(screen.getByText('YouTube · Short').parentElement?.style.color).toBe(
      'var(--color-on-surface-variant)',
    );
  });
});
