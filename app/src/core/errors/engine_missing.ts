import { Failure } from './failure';

// The host marks the engine failure of a host that has no yt-dlp at all; the mark travels in the
// failure's detail, so the failure stays an engine failure everywhere else.
const missingMark = 'missing: ';

/** The engine failure of a host without any engine to run. */
export function engineMissingFailure(message: string | undefined): Failure<'engine'> {
  return Failure.engine(`${missingMark}${message ?? ''}`);
}

/** True when the host said it has no engine, so the user has to install one rather than retry. */
export function isEngineMissing(error: unknown): boolean {
  return (
    error instanceof Failure && error.kind === 'engine' && error.detail?.startsWith(missingMark) === true
  );
}

/** True for the details the host sends with the engine failure of a host without an engine. */
export function marksEngineMissing(details: unknown): boolean {
  return (
    typeof details === 'object' && details !== null && (details as { missing?: unknown }).missing === true
  );
}
