import { optional, recordClass, required } from '@app/core/records/record_class';
import type { DetectedLink } from './detected_link';
import { IntakeNotice } from './intake_notice';

/** What the link-intake screen holds. */
export class IntakeState extends recordClass('IntakeState', {
  /** The link field's text, exactly as typed or set. */
  input: required<string>(),
  detected: optional<DetectedLink>(),
  /** The committed link; when present, `detected` has the same address. */
  submitted: optional<DetectedLink>(),
  notice: optional<IntakeNotice>({ text: IntakeNotice.toText }),
}) {
  static readonly initial: IntakeState = new IntakeState({ input: '' });
}
