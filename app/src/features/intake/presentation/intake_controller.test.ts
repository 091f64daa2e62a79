/*
 * Runs the intake controller in a real provider container whose shared-text source is a stream the
 * tests feed by hand. Edits, submits, pastes and shares go in through the controller or that
 * stream, and the resulting state is read back through the container. Most checks compare state
 * values, but some count notifications or compare object identity, because the screen reacts to
 * when a committed link changes as well as to what it holds. A new container for each setUp call
 * keeps the tests independent.
 */
import { sharedTextProvider } from '@app/core/platform/share_channel';
import { ProviderContainer } from '@app/core/state/container';
import { BroadcastStream } from '@stowly/host/protocol/event_stream';
import { describe, expect, it } from 'vitest';
import { detectLink } from '../domain/detect_link';
import { IntakeState } from '../domain/intake_state';
import { intakeControllerProvider } from './intake_controller';

const watchLink = 'https://www.youtube.com/watch?v=abc';
const playlistLink = 'https://www.youtube.com/playlist?list=PL1';

function setUp() {
  const shared = new BroadcastStream<string>();
  const container = new ProviderContainer({
    overrides: [sharedTextProvider.overrideWith(() => shared)],
    retry: false,
  });
  // Collects the states announced after the listener was attached. The initial state is not among
  // them, which lets the sharing test below expect exactly two entries.
  const states: IntakeState[] = [];
  const subscription = container.listen(intakeControllerProvider, (_previous, next) => states.push(next));
  const controller = container.read(intakeControllerProvider.notifier);
  // `state` is a function because the controller replaces its state object on each change; a value
  // taken here would stay at the initial one.
  return { shared, container, controller, states, state: () => subscription.read() };
}

describe('IntakeController', () => {
  it('starts empty', () => {
    expect(setUp().state()).toEqual(IntakeState.initial);
    expect(String(IntakeState.initial)).toBe(
      'IntakeState(input: , detected: null, submitted: null, notice: null)',
    );
  });

  it('detects while typing and commits on submit', () => {
    const { controller, state } = setUp();
    controller.edit(`watch ${watchLink}`);
    expect(state().input).toBe(`watch ${watchLink}`);
    // The link is found inside a longer text, while `input` keeps the words around it.
    expect(state().detected?.uri.href).toBe(watchLink);
    expect(state().submitted).toBeUndefined();
    controller.submit();
    expect(state().submitted).toEqual(state().detected);
    expect(state().notice).toBeUndefined();
  });

  it('changes nothing on submitting a blank field', () => {
    const { controller, states } = setUp();
    controller.edit('   ');
    // The blank edit is itself a change of state, so the count is taken after it. Submit then
    // returns early, because the trimmed input is empty.
    const before = states.length;
    controller.submit();
    expect(states).toHaveLength(before);
  });

  it('flags text without a link and clears the notice on the next edit', () => {
    const { controller, state } = setUp();
    controller.edit('hello');
    controller.submit();
    expect(state().notice).toBe('invalidLink');
    expect(String(state())).toBe(
      'IntakeState(input: hello, detected: null, submitted: null, notice: IntakeNotice.invalidLink)',
    );
    // An edit builds a new state without a notice, so the complaint goes away even though this
    // text holds no link either.
    controller.edit('hello!');
    expect(state().notice).toBeUndefined();
  });

  it('commits a playlist like any other link', () => {
    const { controller, state } = setUp();
    controller.edit(playlistLink);
    controller.submit();
    expect(state().notice).toBeUndefined();
    expect(state().submitted?.kind).toBe('playlist');
  });

  it('keeps the committed link while its normalised address stays the same', () => {
    const { controller, state } = setUp();
    controller.edit(watchLink);
    controller.submit();
    // Kept for the identity check below: a keystroke that leaves the address alone has to leave
    // the very same object committed.
    const submitted = state().submitted;
    // Normalising drops `index=2`, so the address equals the committed one and the edit carries
    // the old commit over.
    controller.edit(`${watchLink}&index=2`);
    expect(state().submitted).toBe(submitted);
    // Opened from a playlist: the same preview, which now knows that playlist.
    controller.edit(`${watchLink}&list=PL1`);
    // Here the committed object is replaced by the detected one, since it brings a playlist; the
    // address is the same in both.
    expect(state().submitted?.uri).toEqual(submitted?.uri);
    expect(state().submitted?.playlist?.href).toBe('https://www.youtube.com/playlist?list=PL1');
    // The field's text without the playlist keeps it.
    controller.edit(watchLink);
    expect(state().submitted?.playlist?.href).toBe('https://www.youtube.com/playlist?list=PL1');
    // `t=5` stays in the normalised address, so this is a different link and the commit is
    // dropped.
    controller.edit(`${watchLink}&t=5`);
    expect(state().submitted).toBeUndefined();
  });

  it('clears everything', () => {
    const { controller, state } = setUp();
    controller.edit('hello');
    controller.submit();
    controller.clear();
    expect(state()).toEqual(IntakeState.initial);
  });

  it.each([
    ['no text', undefined],
    ['text without a link', 'just words'],
  ])('on paste of %s keeps the field and says the clipboard has no link', (_name, clip) => {
    const { controller, state } = setUp();
    controller.edit(watchLink);
    controller.submit();
    const before = state();
    controller.pasteFromClipboard(clip);
    // Both rows take the same path, as a missing text is treated as an empty one. Only the notice
    // may differ from `before`; input, detected and committed link stay.
    expect(state()).toEqual(before.copyWith({ notice: 'clipboardEmpty' }));
  });

  it('puts a pasted playlist link in the field and commits it in place of the earlier preview', () => {
    const { controller, state } = setUp();
    controller.edit(watchLink);
    controller.submit();
    // The new address first drops the committed watch link, then the submit that follows commits
    // the playlist.
    controller.pasteFromClipboard(`look ${playlistLink}`);
    expect(state().input).toBe(playlistLink);
    expect(state().submitted?.uri.href).toBe(playlistLink);
    expect(state().notice).toBeUndefined();
  });

  describe('shared texts', () => {
    it('takes the link out of a shared sentence and commits it, notifying twice', () => {
      const { shared, state, states } = setUp();
      // The state is checked right after `add` with nothing awaited, so the text has to reach the
      // controller synchronously.
      shared.add(`Look at this! ${watchLink}&list=RD1 so good`);
      expect(state().input).toBe(watchLink);
      // The field shows the link without the playlist, and the preview still knows it.
      expect(state().submitted?.uri).toEqual(detectLink(watchLink)?.uri);
      expect(state().submitted?.playlist?.href).toBe('https://www.youtube.com/playlist?list=RD1');
      // The first state has the new text with nothing committed, the second has the commit.
      expect(states.map((s) => s.submitted === undefined)).toEqual([true, false]);
    });

    it('keeps the same committed link when it is shared again in other words', () => {
      const { controller, shared, state } = setUp();
      // Leaves an invalid-link notice behind, which the shared link has to clear.
      controller.edit('nonsense');
      controller.submit();
      shared.add(`first ${watchLink}`);
      const submitted = state().submitted;
      controller.edit(`${watchLink} `);
      controller.submit();
      shared.add(`again: ${watchLink}`);
      expect(state().submitted).toBe(submitted);
      expect(state().notice).toBeUndefined();
    });

    it('keeps the field and the preview when the shared text holds no link', () => {
      const { controller, shared, state } = setUp();
      controller.edit(watchLink);
      controller.submit();
      const before = state();
      shared.add('no link in here');
      expect(state()).toEqual(before.copyWith({ notice: 'invalidLink' }));
    });

    it('ignores stream errors, even those that keep an earlier text', () => {
      const { controller, shared, state } = setUp();
      shared.addError(new Error('not a text'));
      expect(state()).toEqual(IntakeState.initial);
      shared.add(watchLink);
      controller.clear();
      // The error arrives after a delivered text, so the stream's state may still carry that text.
      // Taking it would bring back the link that was just cleared.
      shared.addError(new Error('not a text'));
      expect(state()).toEqual(IntakeState.initial);
    });
  });
});
