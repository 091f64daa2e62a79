import type { AppLocalizations } from '@app/l10n/app_localizations';
import { isEngineBusy, isEngineMissing } from './engine_marks';
import { Failure } from './failure';
import { signInMessage, signInWanted } from './sign_in';

/** The one user message of a failure; its detail is never shown. */
export function failureMessage(failure: Failure, l10n: AppLocalizations): string {
  switch (failure.kind) {
    case 'unsupportedUrl':
      return l10n.failureUnsupportedUrl;
    case 'network':
      return l10n.failureNetwork;
    case 'engine': {
      if (isEngineMissing(failure)) return l10n.failureEngineMissing;
      if (isEngineBusy(failure)) return l10n.failureEngineBusy;
      const wanted = signInWanted(failure);
      return wanted === undefined ? l10n.failureEngine : signInMessage(wanted, l10n.signInThisSite, l10n);
    }
    case 'storage':
      return l10n.failureStorage;
    case 'cancelled':
      return l10n.failureCancelled;
    case 'notFound':
      return l10n.failureNotFound;
    case 'noApp':
      return l10n.failureNoApp;
    case 'unavailable':
      return l10n.failureUnavailable;
    case 'unknown':
      return l10n.failureUnknown;
  }
}

/** What a view shows for any error: a failure's message, or the unknown message for anything else. */
export function errorMessage(error: unknown, l10n: AppLocalizations): string {
  return error instanceof Failure ? failureMessage(error, l10n) : l10n.failureUnknown;
}
