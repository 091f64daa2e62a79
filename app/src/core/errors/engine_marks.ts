import { Failure } from './failure';

// The host marks two engine failures in their details: a host without any yt-dlp ({ missing: true })
// and an engine too busy to take the request ({ busy: true }). The mark travels in the failure's
// detail, so the failure stays an engine failure everywhere else.
const marks = ['missing', 'busy'] as const;
type EngineMark = (typeof marks)[number];

const prefix = (mark: EngineMark) => `${mark}: `;

/** The engine failure the host marked in `details`, or undefined when it marked none. */
export function markedEngineFailure(details: unknown, message: string | undefined): Failure | undefined {
  if (typeof details !== 'object' || details === null) return undefined;
  const mark = marks.find((name) => (details as Record<string, unknown>)[name] === true);
  return mark === undefined ? undefined : Failure.engine(`${prefix(mark)}${message ?? ''}`);
}

function hasMark(error: unknown, mark: EngineMark): boolean {
  return (
    error instanceof Failure && error.kind === 'engine' && error.detail?.startsWith(prefix(mark)) === true
  );
}

/** True when the host said it has no engine, so the user has to install one rather than retry. */
export function isEngineMissing(error: unknown): boolean {
  return hasMark(error, 'missing');
}

/** True when the host refused because the engine had too much to do already. */
export function isEngineBusy(error: unknown): boolean {
  return hasMark(error, 'busy');
}
