import { MissingPluginException, PlatformException } from '@stowly/host/protocol/messenger';
import { Err, Ok, type Result } from '../utils/result';
import { markedEngineFailure } from './engine_marks';
import { Failure, FailureKind } from './failure';
import { signInFailureOf } from './sign_in';

/**
 * Runs a call to the native host and turns the host's two kinds of error into a `Failure`.
 * Anything else (a reply that does not decode, a bug) is not a host error and propagates unchanged.
 */
export async function guardPlatformCall<T>(action: () => Promise<T>): Promise<Result<T>> {
  try {
    return Ok(await action());
  } catch (e) {
    if (e instanceof PlatformException) return Err(failureFromPlatformException(e));
    if (e instanceof MissingPluginException)
      return Err(Failure.unavailable(e.message === '' ? undefined : e.message));
    throw e;
  }
}

function failureFromPlatformException(e: PlatformException): Failure {
  const marked =
    e.code === 'ENGINE'
      ? (markedEngineFailure(e.details, e.hostMessage) ?? signInFailureOf(e.details, e.hostMessage))
      : undefined;
  return marked ?? failureFromNativeCode(e.code, e.hostMessage);
}

/** Maps a native error code (exact, case-sensitive) and its optional message to a `Failure`. */
export function failureFromNativeCode(code: string | undefined, message: string | undefined): Failure {
  const kind = FailureKind.fromNativeCode(code);
  return kind === undefined
    ? Failure.unknown(`${code ?? 'null'}: ${message ?? 'null'}`)
    : Failure.of(kind, message);
}
