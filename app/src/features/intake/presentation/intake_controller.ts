import { sharedTextProvider } from '@app/core/platform/share_channel';
import { notifierProvider } from '@app/core/state/container';
import { Notifier } from '@app/core/state/notifier';
import { detectLink } from '../domain/detect_link';
import type { DetectedLink } from '../domain/detected_link';
import type { IntakeNotice } from '../domain/intake_notice';
import { IntakeState } from '../domain/intake_state';

/** Owns what the user typed, pasted or shared, the link found in it and the link committed to. */
export class IntakeController extends Notifier<IntakeState> {
  protected build(): IntakeState {
    this.ref.listen(sharedTextProvider, (_previous, next) => {
      // Only a delivered text counts: waiting and error states (even one keeping an earlier text) do not.
      if (next.isLoading || next.hasError || !next.hasValue) return;
      this.takeSharedText(next.value as string);
    });
    return IntakeState.initial;
  }

  edit(text: string): void {
    this.editTo(text, detectLink(text));
  }

  /** The field's text changed to `text`, in which `detected` was found. */
  private editTo(text: string, detected: DetectedLink | undefined): void {
    const submitted = this.state.submitted;
    const keep =
      detected !== undefined && submitted !== undefined && detected.uri.href === submitted.uri.href;
    // The same address keeps its preview, and the playlist it was opened from unless a new one comes.
    const newPlaylist = detected?.playlist !== undefined && !submitted?.equals(detected);
    const next = keep ? (newPlaylist ? detected : submitted) : undefined;
    this.state = new IntakeState({ input: text, detected, submitted: next });
  }

  submit(): void {
    const current = this.state;
    const detected = current.detected;
    if (detected === undefined) {
      if (current.input.trim() === '') return;
      this.state = current.copyWith({ notice: 'invalidLink' });
    } else {
      this.state = current.copyWith({ submitted: detected, notice: undefined });
    }
  }

  /** The screen has read the clipboard's plain text (none when it holds no text). */
  pasteFromClipboard(text: string | undefined): void {
    this.takeText(text ?? '', 'clipboardEmpty');
  }

  /** Paste could not read the clipboard: the user has to allow it first. */
  clipboardRefused(): void {
    this.state = this.state.copyWith({ notice: 'clipboardRefused' });
  }

  clear(): void {
    this.state = IntakeState.initial;
  }

  /** A text shared into the app from another one. */
  takeSharedText(text: string): void {
    this.takeText(text, 'invalidLink');
  }

  private takeText(text: string, noticeIfNoLink: IntakeNotice): void {
    const link = detectLink(text);
    if (link === undefined) {
      this.state = this.state.copyWith({ notice: noticeIfNoLink });
      return;
    }
    // The field shows the normalised link; the playlist it came from is kept beside it.
    this.editTo(link.uri.href, link);
    this.submit();
  }
}

export const intakeControllerProvider = notifierProvider<IntakeController, IntakeState>(
  () => new IntakeController(),
  { name: 'intakeControllerProvider', keepAlive: true },
);
