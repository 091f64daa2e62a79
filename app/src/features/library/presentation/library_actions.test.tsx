/*
 * Runs the delete and share actions from a rendered button, with the host's storage calls answered
 * by the fixture's messenger. The set-up stores the items as saved records, renders the button and
 * presses it once, so a test starts with the action already under way. Deleting then waits at the
 * confirmation dialog, while sharing goes straight to the host. The tests compare three outcomes:
 * the boolean the action finished with, the text in the status bar and, for deletion, the records
 * left in the library.
 */
import { useContainer } from '@app/core/state/hooks';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { libraryFixture, storage } from '../data/library_test_fixture';
import type { LibraryItem } from '../domain/library_item';
import { deleteLibraryItems, shareLibraryItems } from './library_actions';
import { item, renderLibraryView } from './library_view_harness';
import { useLibraryActionPlace } from './use_library_action_place';

/** A button that runs an action on `items` and keeps what it finished with. */
function ActionProbe({
  action,
  items,
  results,
}: {
  /**
   * Sharing has the same signature, so this type admits both actions.
   */
  action: typeof deleteLibraryItems;
  items: readonly LibraryItem[];
  results: boolean[];
}) {
  const place = useLibraryActionPlace();
  // The container itself serves as the actions' provider reader, so they reach the same repository
  // as the fixture.
  const container = useContainer();
  return (
    <button
      type="button"
      onClick={() => void action(place, container, items).then((done) => results.push(done))}
    >
      Run
    </button>
  );
}

/**
 * Replies are set after this returns. That is early enough for deletion, which calls the host only
 * once confirmed, but too late for the first run of a share.
 */
async function setUp(items: readonly LibraryItem[], action = deleteLibraryItems) {
  const f = await libraryFixture();
  for (const saved of items) {
    // Stored with the same id and file address as the item passed to the action, so that a deleted
    // file can be matched to its record.
    await f.insert(saved.id, { state: 'saved', fileUri: saved.fileUri, title: saved.title });
  }
  const results: boolean[] = [];
  renderLibraryView(<ActionProbe action={action} items={items} results={results} />, f.container());
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'Run' }));
  return { f, results, user };
}

const one = [item('a', { title: 'Sunset' })];
const two = [item('a', { title: 'Sunset' }), item('b', { title: 'Dawn' })];
const three = [...two, item('c')];

describe('deleteLibraryItems', () => {
  // The message follows the number of items asked for and then the number deleted. One item gives
  // its title, two items with one deleted give the count form for 1, and no deletion gives no
  // message.
  it.each([
    ['one item the host deletes', one, ['content://saved/a'], 'Deleted “Sunset”'],
    ['two items of which the host deletes one', two, ['content://saved/b'], 'Deleted'],
    [
      'three items of which the host deletes two',
      three,
      ['content://saved/a', 'content://saved/c'],
      'Deleted 2 files',
    ],
    ['one item the host does not delete', one, [], undefined],
  ])('%s', async (_name, items, deleted, message) => {
    const { f, results, user } = await setUp(items);
    // Set before Delete is pressed, because confirming calls the host at once.
    f.messenger.reply(storage, 'deleteFiles', deleted);
    const dialog = screen.getByRole('dialog', {
      name: items.length === 1 ? 'Delete this file?' : `Delete ${items.length} files?`,
    });
    expect(dialog.textContent).toContain(
      items.length === 1
        ? '“Sunset” will be removed from this device.'
        : "They'll be removed from this device.",
    );
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    // True means the user confirmed, so it is also expected in the case where the host deletes
    // nothing.
    await waitFor(() => expect(results).toEqual([true]));
    // The host is asked for all the items' files, including those it will not report as deleted.
    expect(f.messenger.callsTo(storage, 'deleteFiles')[0]?.args).toEqual({
      uris: items.map((i) => i.fileUri),
    });
    const status = screen.getByRole('status');
    if (message === undefined) expect(status.textContent).toBe('');
    else expect(status.textContent).toBe(message);
    // Only files the host reported lose their record. With three items and a and c reported, b
    // remains.
    expect((await f.records()).map((r) => r.id)).toEqual(
      items.filter((i) => !(deleted as readonly string[]).includes(i.fileUri)).map((i) => i.id),
    );
  });

  it.each([
    [
      'Cancel',
      (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Cancel' })),
    ],
    [
      'a tap outside the dialog',
      async () => {
        // The dialog element itself is its backdrop: its content fills the box.
        await act(async () => screen.getByRole('dialog').click());
      },
    ],
  ])('dismissed with %s deletes nothing and finishes with false', async (_name, dismiss) => {
    const { f, results, user } = await setUp(one);
    // With a reply ready, the empty call list below can only come from the declined dialog.
    f.messenger.reply(storage, 'deleteFiles', ['content://saved/a']);
    await dismiss(user);
    await waitFor(() => expect(results).toEqual([false]));
    expect(f.messenger.callsTo(storage, 'deleteFiles')).toEqual([]);
    // Declining returns before the message bar is touched.
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('shows the failure message when the host fails, and still finishes with true', async () => {
    const { f, results, user } = await setUp(one);
    f.messenger.fail(storage, 'deleteFiles', 'STORAGE', 'disk full');
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(results).toEqual([true]));
    // Any text will do: the test needs a message, not a particular wording.
    expect(screen.getByRole('status').textContent).toMatch(/./);
    // A failed host call leaves the record in place, so the item can still be deleted later.
    expect((await f.records()).map((r) => r.id)).toEqual(['a']);
  });
});

describe('shareLibraryItems', () => {
  it('finishes with true when the share sheet opened and with false and a message when it failed', async () => {
    // No dialog stands in between, so the first share has started before the reply on the next
    // line is set.
    const shared = await setUp(two, shareLibraryItems);
    shared.f.messenger.reply(storage, 'shareFiles', null);
    await waitFor(() => expect(shared.results).toHaveLength(1));
    // The first run had no host method: it failed as a missing host.
    expect(shared.results).toEqual([false]);
    expect(screen.getByRole('status').textContent).not.toBe('');
    await shared.user.click(screen.getByRole('button', { name: 'Run' }));
    await waitFor(() => expect(shared.results).toEqual([false, true]));
    // The last call belongs to the second run; the match is partial, so other arguments are left
    // open.
    expect(shared.f.messenger.callsTo(storage, 'shareFiles').at(-1)?.args).toMatchObject({
      uris: ['content://saved/a', 'content://saved/b'],
    });
  });
});
