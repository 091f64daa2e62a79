import { fieldsEqual, fieldText, hashOf } from '../../../core/utils/equals';
import type { DetectedLink } from './detected_link';
import { IntakeNotice } from './intake_notice';

export interface IntakeStateFields {
  /** The link field's text, exactly as typed or set. */
  input: string;
  detected?: DetectedLink | undefined;
  /** The committed link; when present, `detected` has the same address. */
  submitted?: DetectedLink | undefined;
  notice?: IntakeNotice | undefined;
}

const intakeStateFields = [
  'input',
  'detected',
  'submitted',
  'notice',
] as const satisfies readonly (keyof IntakeState)[];

/** What the link-intake screen holds. */
export class IntakeState {
  readonly input: string;
  readonly detected: DetectedLink | undefined;
  readonly submitted: DetectedLink | undefined;
  readonly notice: IntakeNotice | undefined;

  constructor(fields: IntakeStateFields) {
    this.input = fields.input;
    this.detected = fields.detected;
    this.submitted = fields.submitted;
    this.notice = fields.notice;
  }

  static readonly initial: IntakeState = new IntakeState({ input: '' });

  copyWith(changes: Partial<IntakeStateFields>): IntakeState {
    return new IntakeState({
      input: this.input,
      detected: this.detected,
      submitted: this.submitted,
      notice: this.notice,
      ...changes,
    });
  }

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, intakeStateFields);
  }

  hashCode(): number {
    return hashOf(this.input, this.detected?.hashCode(), this.submitted?.hashCode(), this.notice);
  }

  toString(): string {
    const notice = this.notice === undefined ? 'null' : IntakeNotice.toText(this.notice);
    return `IntakeState(input: ${this.input}, detected: ${fieldText(this.detected)}, submitted: ${fieldText(this.submitted)}, notice: ${notice})`;
  }
}
