import { errorMessage } from '@app/core/errors/failure_message';
import type { ProviderContainer } from '@app/core/state/container';
import type { AppUpdate } from '@app/core/updates/domain/app_update';
import { updateRepositoryProvider } from '@app/core/updates/update_providers';
import { type MessageBarController, useMessageBar } from '@app/core/widgets/message_bar';
import type { AppLocalizations } from '@app/l10n/app_localizations';
import { useL10n } from '@app/l10n/l10n_context';
import { type SheetPresenter, useSheetPresenter } from './sheet_presenter';

/** What `showUpdateSheet` needs of the screen it is shown over. */
export interface UpdateSheetContext {
  readonly sheets: SheetPresenter;
  readonly messageBar: MessageBarController;
  readonly l10n: AppLocalizations;
}

/** The calling view's sheet presenter, message bar and texts. */
export function useUpdateSheetContext(): UpdateSheetContext {
  return { sheets: useSheetPresenter(), messageBar: useMessageBar(), l10n: useL10n() };
}

/**
 * Offers `update` in a modal sheet and, when the user picks an address there, hands it to the
 * phone. Completes once the sheet has closed and the address, if any, was handed over.
 */
export async function showUpdateSheet(
  context: UpdateSheetContext,
  container: ProviderContainer,
  update: AppUpdate,
): Promise<void> {
  // The sheet's code is fetched only when there is something to offer.
  const { UpdateSheet } = await import('./update_sheet_view');
  const url = await context.sheets.present<string>((open, finish) => (
    <UpdateSheet update={update} open={open} onClose={finish} />
  ));
  if (url === undefined) return;
  const result = await container.read(updateRepositoryProvider).open(url);
  // Follows whatever message is showing rather than hiding it first.
  if (!result.ok) context.messageBar.show(errorMessage(result.failure, context.l10n));
}
