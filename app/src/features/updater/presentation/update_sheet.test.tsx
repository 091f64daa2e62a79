/*
 * Runs the update sheet end to end, with a fake messenger standing for the phone's side. The show
 * helper mounts a small component that offers one update on mount, then waits for the dialog and
 * returns probes for it. Tests press a button or cancel, wait until showUpdateSheet has completed,
 * and then look at which addresses were sent to openUrl. That wait comes first because the address
 * is handed over only after the sheet has closed.
 */
import { platformMessengerProvider } from '@app/core/platform/platform_messenger_provider';
import { ProviderContainer } from '@app/core/state/container';
import { ProviderScope, useContainer } from '@app/core/state/hooks';
import { AppUpdate } from '@app/core/updates/domain/app_update';
import { MessageBarProvider } from '@app/core/widgets/message_bar';
import { AppLocalizationsEn } from '@app/l10n/app_localizations_en';
import { FakeMessenger } from '@app/test/fake_messenger';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useRef } from 'react';
import { describe, expect, it } from 'vitest';
import { SheetPresenterHost } from './sheet_presenter';
import { showUpdateSheet, useUpdateSheetContext } from './update_sheet';

const base = {
  version: '1.4.0',
  downloadUrl: 'https://dl.test/stowly-arm64-v8a.apk',
  releaseUrl: 'https://github.com/stowly-app/stowly/releases/tag/v1.4.0',
  apkSize: 23_000_000,
  notes: ['Faster previews', 'Fixed sharing'],
  // Mid-month, so the month is the same in every time zone.
  releasedAt: new Date('2025-03-14T12:00:00Z'),
};

/**
 * Hooks can only run inside a component, so this one collects the context and container that
 * showUpdateSheet takes as plain arguments. It draws nothing itself.
 */
function Shows({ update, done }: { update: AppUpdate; done: () => void }) {
  const context = useUpdateSheetContext();
  const container = useContainer();
  // Shown once, like the shell does, however often the effect runs.
  const shown = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: shown once, like the shell does
  useEffect(() => {
    // The ref outlives a repeated effect run, so a second run can't present a second sheet.
    if (shown.current) return;
    shown.current = true;
    void showUpdateSheet(context, container, update).then(done);
  }, []);
  return null;
}

/**
 * Mounts the sheet with the base release changed by the given fields. A test that scripts the
 * phone's answers passes its own messenger.
 */
async function show(fields: Partial<typeof base> & Record<string, unknown>, messenger = new FakeMessenger()) {
  // Lets openUrl succeed by default. It is also set on a messenger passed in, so a test that wants
  // a failure has to script it after show returns.
  messenger.reply('app/updater', 'openUrl', null);
  const container = new ProviderContainer({
    retry: false,
    overrides: [platformMessengerProvider.overrideWithValue(messenger)],
  });
  let finished = false;
  // A field given as undefined overrides the base value instead of falling back to it: apkSize:
  // undefined yields a release without a size. The cast lets such values past the type of base.
  const update = new AppUpdate({ ...base, ...fields } as typeof base);
  render(
    <ProviderScope container={container}>
      <MessageBarProvider>
        <SheetPresenterHost>
          <Shows
            update={update}
            done={() => {
              finished = true;
            }}
          />
        </SheetPresenterHost>
      </MessageBarProvider>
    </ProviderScope>,
  );
  // Keeps call order and repeats, so comparing with a one-element list also proves the address was
  // opened just once.
  const opened = () =>
    messenger.callsTo('app/updater', 'openUrl').map((call) => (call.args as { url: string }).url);
  // The sheet's code arrives before the sheet does.
  await screen.findByRole('dialog');
  // The flag and the dialog are returned as functions because both change later; a plain finished
  // would stay false forever.
  return { messenger, opened, finished: () => finished, sheet: () => screen.getByRole('dialog') };
}

describe('the update sheet', () => {
  it('shows the version, size, dated notes and opens the installer on Update', async () => {
    const { sheet, opened, finished } = await show({});
    const view = within(sheet());
    expect(view.getByRole('heading', { name: 'Stowly 1.4.0 is available' })).toBeInTheDocument();
    // 23,000,000 bytes read as 23 MB, so the size counts in millions; in units of 1,048,576 bytes
    // it would be about 21.9.
    expect(view.getByRole('button', { name: '23 MB · Release notes' })).toBeInTheDocument();
    expect(view.getByRole('heading', { name: "What's new" })).toBeInTheDocument();
    expect(view.getByText('Mar 2025')).toBeInTheDocument();
    expect(view.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      '\u2022  Faster previews',
      '\u2022  Fixed sharing',
    ]);

    await userEvent.click(view.getByRole('button', { name: 'Update (23 MB)' }));
    // Completion follows the openUrl call, so the list of opened addresses is settled once this
    // turns true.
    await expect.poll(finished).toBe(true);
    expect(opened()).toEqual([base.downloadUrl]);
  });

  it('shows only the title and the two buttons without notes or size', async () => {
    // With the download address equal to the release page, Update is expected to open that page.
    const { sheet, opened, finished } = await show({
      apkSize: undefined,
      notes: [],
      downloadUrl: base.releaseUrl,
    });
    const view = within(sheet());
    expect(view.getAllByRole('button').map((button) => button.textContent)).toEqual(['Update', 'Later']);
    expect(view.queryByText("What's new")).not.toBeInTheDocument();
    await userEvent.click(view.getByRole('button', { name: 'Update' }));
    await expect.poll(finished).toBe(true);
    expect(opened()).toEqual([base.releaseUrl]);
  });

  it('shows a size pill that cannot be tapped when there are no notes', async () => {
    // The size stays visible as text, but with no notes to lead to it must not be a button.
    const view = within((await show({ notes: [] })).sheet());
    expect(view.getByText('23 MB')).toBeInTheDocument();
    expect(view.queryByRole('button', { name: '23 MB' })).not.toBeInTheDocument();
  });

  it('shows the notes without a date when the release has none', async () => {
    // Dropping the size as well shows that the pill's label shrinks to "Release notes", without a
    // leftover separator.
    const view = within((await show({ releasedAt: undefined, apkSize: undefined })).sheet());
    expect(view.getByRole('button', { name: 'Release notes' })).toBeInTheDocument();
    expect(view.getByRole('heading', { name: "What's new" })).toBeInTheDocument();
    expect(view.queryByText('Mar 2025')).not.toBeInTheDocument();
  });

  it('opens the release page, not the installer, from "Release notes"', async () => {
    const { sheet, opened, finished } = await show({});
    // A pattern is used because the button's full name also carries the size, "23 MB · Release
    // notes".
    await userEvent.click(within(sheet()).getByRole('button', { name: /Release notes/ }));
    await expect.poll(finished).toBe(true);
    expect(opened()).toEqual([base.releaseUrl]);
  });

  // Each pair holds the text for the test's name and the way to dismiss. The dismissals are
  // functions because the dialog they look up exists only after show has run.
  it.each([
    ['"Later"', () => userEvent.click(screen.getByRole('button', { name: 'Later' }))],
    // What the browser sends for Escape or the back gesture.
    ['cancel', async () => fireEvent(screen.getByRole('dialog'), new Event('cancel', { cancelable: true }))],
  ])('closes and opens nothing on %s', async (_, dismiss) => {
    const { opened, finished } = await show({});
    await dismiss();
    await expect.poll(finished).toBe(true);
    expect(opened()).toEqual([]);
    // Needs its own wait: the promise resolves as soon as the sheet closes, while the host keeps
    // it drawn until its exit timer fires.
    await expect.poll(() => screen.queryByRole('dialog')).toBeNull();
  });

  it('reports an address the phone cannot open in a message bar', async () => {
    const messenger = new FakeMessenger();
    const { sheet, finished } = await show({}, messenger);
    // Scripted after show, which registers a successful reply for this same call.
    messenger.fail('app/updater', 'openUrl', 'NO_APP');
    await userEvent.click(within(sheet()).getByRole('button', { name: 'Update (23 MB)' }));
    await expect.poll(finished).toBe(true);
    // Gives React a turn to draw the message bar, whose state was changed outside any act call.
    await act(async () => {});
    // Compares with the English texts' own entry, so rewording that message doesn't break the
    // test.
    expect(screen.getByRole('status').textContent).toBe(new AppLocalizationsEn().failureNoApp);
  });
});
