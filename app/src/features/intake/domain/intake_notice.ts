/*
 * Pairs a union of string literals with a frozen object of the same name, so one import brings
 * both the type and its helpers.
 */
import type { AppLocalizations } from '@app/l10n/app_localizations';

/** A one-time message for the line under the link field. */
export type IntakeNotice = 'invalidLink' | 'clipboardEmpty' | 'clipboardRefused';

export const IntakeNotice = Object.freeze({
  values: Object.freeze(['invalidLink', 'clipboardEmpty', 'clipboardRefused'] as const),

  message(notice: IntakeNotice, l10n: AppLocalizations): string {
    // There is no default case, so under strict type checking a new notice without a message fails
    // to compile.
    switch (notice) {
      case 'invalidLink':
        return l10n.noticeInvalidLink;
      case 'clipboardEmpty':
        return l10n.noticeClipboardEmpty;
      case 'clipboardRefused':
        return l10n.noticeClipboardRefused;
    }
  },

  toText(notice: IntakeNotice): string {
    return `IntakeNotice.${notice}`;
  },
});
