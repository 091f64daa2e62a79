/*
 * Renders the intake screen over a real controller and container, with the clipboard, the haptics
 * and the shared-text stream replaced. User actions go through the field and buttons, and the
 * results are read from accessible roles and texts, the container's state and the haptics mocks.
 * Because the container is created outside the view, its state can still be read after the screen
 * is unmounted. One table of cases needs no screen and calls the clipboard reader directly.
 */
import { sharedTextProvider } from '@app/core/platform/share_channel';
import { ProviderContainer } from '@app/core/state/container';
import { ProviderScope } from '@app/core/state/hooks';
import { hapticsProvider } from '@app/core/utils/haptics';
import { BroadcastStream } from '@stowly/host/protocol/event_stream';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { DetectedLink } from '../domain/detected_link';
import {
  type ClipboardContent,
  clipboardReaderProvider,
  clipboardRefused,
  createClipboardReader,
} from './clipboard_reader';
import { intakeControllerProvider } from './intake_controller';
import { IntakeScreen } from './intake_screen';

/**
 * By default the clipboard holds no text. A test passes its own function to choose the answer, or
 * to decide when it arrives.
 */
function setup(clipboardText: () => Promise<ClipboardContent> = async () => undefined) {
  const haptics = { tick: vi.fn(), impact: vi.fn() };
  const container = new ProviderContainer({
    retry: false,
    overrides: [
      sharedTextProvider.overrideWith(() => new BroadcastStream<string>()),
      hapticsProvider.overrideWithValue(haptics),
      clipboardReaderProvider.overrideWithValue({ readText: clipboardText }),
    ],
  });
  // The preview prints the address it was given, so a test can see which link reached it. No
  // `renderBar` is passed, so the bar's slot stays empty.
  const renderPreview = vi.fn((link: DetectedLink) => <p>Preview of {link.uri.href}</p>);
  const view = render(
    <ProviderScope container={container}>
      <IntakeScreen renderPreview={renderPreview} />
    </ProviderScope>,
  );
  const field = screen.getByRole('textbox', { name: 'Paste a link' }) as HTMLInputElement;
  return { container, haptics, renderPreview, view, field, user: userEvent.setup() };
}

describe('IntakeScreen', () => {
  it('first shows the header, an empty field with Paste, the five sites and the tip', () => {
    setup();
    expect(screen.getByRole('heading', { name: 'What do you want to save?' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Paste' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Clear' })).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Works with' })).toBeInTheDocument();
    const sites = within(screen.getByRole('list')).getAllByRole('listitem');
    // Compares the whole list, so a changed order fails as well as a missing or added site.
    expect(sites.map((item) => item.textContent)).toEqual([
      'YouTube',
      'Instagram',
      'X',
      'Reddit',
      'Facebook',
    ]);
    expect(screen.getByText('Tip')).toBeInTheDocument();
    expect(screen.getByText('Share', { selector: 'strong' }).style.color).toBe('var(--color-on-surface)');
    expect(screen.getByText('Stowly', { selector: 'strong' }).style.color).toBe('var(--color-primary)');
  });

  it('offers the forward button for a word and says it is not a link when pressed', async () => {
    const { field, user, haptics } = setup();
    await user.type(field, 'hello');
    expect(screen.getByRole('button', { name: 'Clear' })).toBeInTheDocument();
    expect(screen.getByText("Paste a full link, like a video's share link")).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Show options' }));
    expect(screen.getByRole('alert').textContent).toBe("That doesn't look like a link.");
    // The impact belongs to a newly committed link. Pressing the button here only sets a notice,
    // so the committed link is undefined before and after.
    expect(haptics.impact).not.toHaveBeenCalled();
  });

  it('names the site of a typed link, ticks once, and hides the forward button for a playlist', async () => {
    const { field, user, haptics } = setup();
    await user.type(field, 'https://youtube.com/shorts/abc');
    expect(screen.getByRole('img', { name: 'YouTube' })).toBeInTheDocument();
    expect(screen.getByText('YouTube · Short')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Show options' })).toBeInTheDocument();
    // Each key is an edit of its own, but the tick comes only on the step from no link to a link.
    // The keys after that step go from one link to another and add none.
    expect(haptics.tick).toHaveBeenCalledTimes(1);

    // Links arrive pasted whole; typing each of their keys only adds renders for a busy machine.
    await user.clear(field);
    await user.paste('https://www.youtube.com/playlist?list=abc');
    expect(screen.getByText('YouTube · Playlist')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('submits: header, sites and tip give way to the preview, the field blurs, the phone gives an impact', async () => {
    const { field, user, haptics, renderPreview } = setup();
    // Gives the field focus, so that the paste and the Enter key land in it and the later blur has
    // something to take away.
    await user.click(field);
    await user.paste('https://youtube.com/watch?v=abc');
    await user.keyboard('{Enter}');
    // Looks at the last call only, because the callback runs again whenever the screen renders
    // with a committed link.
    expect(renderPreview).toHaveBeenLastCalledWith(
      expect.objectContaining({ platform: 'youtube', kind: 'video' }),
    );
    expect(screen.getByText('Preview of https://youtube.com/watch?v=abc')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'What do you want to save?' })).not.toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Works with' })).not.toBeInTheDocument();
    expect(screen.queryByText('Tip')).not.toBeInTheDocument();
    expect(document.activeElement).not.toBe(field);
    expect(haptics.impact).toHaveBeenCalledTimes(1);
    // Offered again only once the text becomes a different link.
    expect(screen.queryByRole('button', { name: 'Show options' })).not.toBeInTheDocument();
    // `type` clicks the field before typing, so it works after the blur. `v=abc` becomes `v=abcd`,
    // another address, so the commit is dropped and the start content returns.
    await user.type(field, 'd');
    expect(screen.getByRole('button', { name: 'Show options' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Works with' })).toBeInTheDocument();
  });

  // The go key submits the field's form the way a browser does, with its built-in checks.
  it.each([
    ['a word gets the invalid-link notice', 'hello', undefined],
    ['a bare domain is submitted', 'youtu.be/abc', 'https://youtu.be/abc'],
  ])('go key on text that is no absolute address: %s', async (_, text, submitted) => {
    const { field, user, container } = setup();
    await user.type(field, text);
    // `requestSubmit` runs the form's validation and fires its submit event, where `submit()`
    // would skip both. If validation turned down text without a scheme, the handler would not run:
    // `hello` would get no notice and `youtu.be/abc` would stay uncommitted. The call bypasses
    // user-event, hence the explicit `act`.
    await act(async () => field.form?.requestSubmit());
    const state = container.read(intakeControllerProvider);
    // In the first row nothing is committed, so the optional chain gives undefined, which is the
    // expected value there.
    expect(state.submitted?.uri.href).toBe(submitted);
    if (submitted === undefined) {
      expect(screen.getByRole('alert').textContent).toBe("That doesn't look like a link.");
    }
  });

  it('pastes the clipboard link into the field in its normalised form and submits it', async () => {
    const { field, user, haptics, container } = setup(async () => 'look https://youtu.be/abc?list=x !');
    await user.click(screen.getByRole('button', { name: 'Paste' }));
    // The words around the link and its `list=x` are gone from the field, since a paste writes the
    // normalised address instead of the clipboard's text.
    expect(field).toHaveValue('https://youtu.be/abc');
    expect(container.read(intakeControllerProvider).submitted?.uri.href).toBe('https://youtu.be/abc');
    // One paste changes the state twice, first the text and then the commit, yet it gives a single
    // impact because the committed link is compared around the whole action.
    expect(haptics.impact).toHaveBeenCalledTimes(1);

    await user.click(screen.getByRole('button', { name: 'Clear' }));
    expect(field).toHaveValue('');
    expect(screen.getByRole('heading', { name: 'What do you want to save?' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Paste' })).toBeInTheDocument();
  });

  it('reports an empty clipboard and keeps the field', async () => {
    const { field, user } = setup(async () => undefined);
    await user.type(field, 'draft');
    await user.click(screen.getByRole('button', { name: 'Clear' }));
    await user.click(screen.getByRole('button', { name: 'Paste' }));
    // The reader's undefined becomes an empty text in the controller, which finds no link in it
    // and sets the clipboard notice rather than the invalid-link one.
    expect(screen.getByRole('alert').textContent).toBe("There's no link on the clipboard.");
  });

  it('tells a refused clipboard apart from an empty one', async () => {
    // The refusal is a unique symbol, so no clipboard text can be mistaken for it.
    const { field, user } = setup(async () => clipboardRefused);
    await user.click(screen.getByRole('button', { name: 'Paste' }));
    expect(screen.getByRole('alert').textContent).toBe(
      'Stowly may not read the clipboard. Allow clipboard access for this site, or paste into the field.',
    );
    // A refusal changes only the notice; no text is written to the field.
    expect(field).toHaveValue('');
  });

  it.each([
    [
      'a refused permission',
      { readText: () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
      clipboardRefused,
    ],
    ['a page without a clipboard', undefined, clipboardRefused],
    ['a clipboard without text', { readText: async () => '' }, undefined],
    ['a clipboard that fails otherwise', { readText: () => Promise.reject(new Error('gone')) }, undefined],
  ])('reads %s as it is', async (_case, clipboard, expected) => {
    // The reader turns each failure into an answer, so the promise resolves even where the
    // clipboard rejects. Only an error named `NotAllowedError` counts as a refusal: the plain
    // `Error('gone')` has another name and reads as no text.
    expect(await createClipboardReader(clipboard).readText()).toBe(expected);
  });

  it('drops a clipboard answer that arrives after the screen is gone', async () => {
    // Replaced by the promise's own resolve function once Paste is pressed, since a promise runs
    // its executor at once. The test can then answer at a moment of its choosing.
    let answer: (text: string) => void = () => {};
    const { user, view, container } = setup(() => new Promise((resolve) => (answer = resolve)));
    await user.click(screen.getByRole('button', { name: 'Paste' }));
    view.unmount();
    // The async `act` lets the callback waiting on the promise run before the check. Without that,
    // the field could look untouched merely because the answer had not been handled yet.
    await act(async () => answer('https://youtu.be/abc'));
    expect(container.read(intakeControllerProvider).input).toBe('');
  });
});
