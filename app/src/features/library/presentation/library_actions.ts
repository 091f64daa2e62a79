import { failureMessage } from '@app/core/errors/failure_message';
import type { Listenable } from '@app/core/state/container';
import { hapticsProvider } from '@app/core/utils/haptics';
import type { MessageBarController } from '@app/core/widgets/message_bar';
import type { AppLocalizations } from '@app/l10n/app_localizations';
import { libraryRepositoryProvider } from '../data/library_repository_impl';
import type { LibraryItem } from '../domain/library_item';
import type { Confirm } from './confirm_dialog';

/** Where an action runs: the screen's texts, message bar and confirmation dialog. */
export interface LibraryActionPlace {
  readonly l10n: AppLocalizations;
  readonly messages: MessageBarController;
  readonly confirm: Confirm;
}

/** The part of the container the actions use. */
export interface ProviderReader {
  read<T>(listenable: Listenable<T>): T;
}

/**
 * Asks before deleting the items' files, then deletes them and says how it went. True when the user
 * confirmed, whatever the outcome.
 */
export async function deleteLibraryItems(
  place: LibraryActionPlace,
  providers: ProviderReader,
  items: readonly LibraryItem[],
): Promise<boolean> {
  const { l10n, messages } = place;
  const [only] = items;
  const single = items.length === 1 && only !== undefined;
  const confirmed = await place.confirm({
    title: l10n.libraryDeleteManyTitle(items.length),
    body: single ? l10n.libraryDeleteBody(only.title) : l10n.libraryDeleteManyBody,
    cancelLabel: l10n.libraryDeleteCancel,
    confirmLabel: l10n.libraryDeleteConfirm,
    destructive: true,
  });
  if (!confirmed) return false;

  providers.read(hapticsProvider).impact('medium');
  const result = await providers.read(libraryRepositoryProvider).delete(items);
  if (!result.ok) {
    messages.hide();
    messages.show(failureMessage(result.failure, l10n));
    return true;
  }
  const deleted = result.value;
  if (deleted === 0) return true;
  messages.hide();
  messages.show(single ? l10n.libraryDeletedItem(only.title) : l10n.libraryDeletedCount(deleted));
  return true;
}

/** Hands the items' files to the system share sheet; false when that failed (the failure is shown). */
export async function shareLibraryItems(
  place: LibraryActionPlace,
  providers: ProviderReader,
  items: readonly LibraryItem[],
): Promise<boolean> {
  const result = await providers.read(libraryRepositoryProvider).share(items);
  if (result.ok) return true;
  place.messages.hide();
  place.messages.show(failureMessage(result.failure, place.l10n));
  return false;
}

/** Opens the item's file in the default app; a failure is shown (a missing file has left the library). */
export async function openLibraryItem(
  place: LibraryActionPlace,
  providers: ProviderReader,
  item: LibraryItem,
): Promise<void> {
  const result = await providers.read(libraryRepositoryProvider).open(item);
  if (result.ok) return;
  place.messages.hide();
  place.messages.show(failureMessage(result.failure, place.l10n));
}
