import type { IntakeState } from '../domain/intake_state';

/** Whether the link field offers its forward button for the intake's state. */
export function canSubmit(state: IntakeState): boolean {
  const { detected, submitted } = state;
  if (submitted === undefined) return true;
  return detected !== undefined && detected.uri.href !== submitted.uri.href;
}
