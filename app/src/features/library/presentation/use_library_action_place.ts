/*
 * Bundles the calling view's texts, message bar and confirm dialog into one object, which keeps
 * its identity until one of the three changes, so it can serve as a hook dependency.
 */
import { useMessageBar } from '@app/core/widgets/message_bar';
import { useL10n } from '@app/l10n/l10n_context';
import { useMemo } from 'react';
import { useConfirm } from './confirm_dialog';
import type { LibraryActionPlace } from './library_actions';

/** The calling view's place for library actions. */
export function useLibraryActionPlace(): LibraryActionPlace {
  const l10n = useL10n();
  const messages = useMessageBar();
  const confirm = useConfirm();
  return useMemo(() => ({ l10n, messages, confirm }), [l10n, messages, confirm]);
}
