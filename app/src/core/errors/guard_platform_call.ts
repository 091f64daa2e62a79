import { MissingPluginException, PlatformException } from '@stowly/host/protocol/messenger';
import { Err, Ok, type Result } from '../utils/result';
import { engineMissingFailure, marksEngineMissing } from './engine_missing';
import { Failure } from './failure';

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

export function failureFromPlatformException(e: PlatformException): Failure {
  if (e.code === 'ENGINE' && marksEngineMissing(e.details)) return engineMissingFailure(e.hostMessage);
  return failureFromNativeCode(e.code, e.hostMessage);
}

/** Maps a native error code (exact, case-sensitive) and its optional message to a `Failure`. */
export function failureFromNativeCode(code: string | undefined, message: string | undefined): Failure {
  switch (code) {
    case 'UNSUPPORTED_URL':
      return Failure.unsupportedUrl(message);
    case 'NETWORK':
      return Failure.network(message);
    case 'ENGINE':
      return Failure.engine(message);
    case 'STORAGE':
      return Failure.storage(message);
    case 'CANCELLED':
      return Failure.cancelled;
    case 'NOT_FOUND':
      return Failure.notFound(message);
    case 'NO_APP':
      return Failure.noApp(message);
    default:
      return Failure.unknown(`${code ?? 'null'}: ${message ?? 'null'}`);
  }
}
