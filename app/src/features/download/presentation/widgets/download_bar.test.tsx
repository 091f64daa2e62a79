/*
 * Drives DownloadBar through its rendered output, from the first press to the closing notice. Each
 * test calls renderBar for a fresh set of fakes, presses buttons by their accessible name, and
 * then plays the host's part by emitting progress through the repository or a connection state
 * through the messenger. Assertions read the visible texts and ARIA attributes, plus what the
 * fakes recorded: started requests, cancelled ids and haptic events. Order matters, because
 * progress is emitted after a press has started a download.
 */
import { Failure } from '@app/core/errors/failure';
import type { DownloadProgressFields } from '@app/core/platform/models/download_progress';
import { Err, Ok, type Result } from '@app/core/utils/result';
import type { LibraryItem } from '@app/features/library/domain/library_item';
import { FakeMessenger } from '@app/test/fake_messenger';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { DownloadBar } from './download_bar';
import { DownloadPanel } from './download_panel';
import {
  engine,
  FakeMediaRepository,
  recordingHaptics,
  renderIn,
  settle,
  sixQualities,
  video,
  viewContainer,
} from './download_view_test_support';

const link = new URL('https://example.com/clip');

/**
 * Scripts the replies to the engine's init and updateEngine calls. Both name version '1', so the
 * engine reports itself as already up to date.
 */
function host() {
  return new FakeMessenger()
    .reply(engine, 'init', { ytDlpVersion: '1' })
    .reply(engine, 'updateEngine', { status: 'alreadyUpToDate', version: '1' });
}

/**
 * Builds new fakes on every call, so the recorded lists start empty. With withPanel, the option
 * panel is rendered in the same container and for the same link, which lets a choice made there
 * reach the bar.
 */
function renderBar(
  options: { messenger?: FakeMessenger; withPanel?: boolean; openResult?: Result<void> } = {},
) {
  const opened: LibraryItem[] = [];
  // Records the item before answering, so a test can inspect what was passed even when openResult
  // is an error.
  const onOpen = async (item: LibraryItem) => {
    opened.push(item);
    return options.openResult ?? Ok();
  };
  const repository = new FakeMediaRepository();
  const haptics = recordingHaptics();
  const messenger = options.messenger ?? host();
  const { container } = viewContainer({ repository, haptics, messenger });
  const preview = sixQualities();
  renderIn(
    container,
    <>
      {options.withPanel ? <DownloadPanel link={link} preview={preview} onOpenSettings={() => {}} /> : null}
      <DownloadBar link={link} preview={preview} onOpen={onOpen} />
    </>,
  );
  // Wrapped in act so that the renders caused by the progress are done before the next assertion.
  const emit = (fields: Omit<DownloadProgressFields, 'id'>) => act(async () => repository.emit(fields));
  const user = userEvent.setup();
  // Settles after the click because starting, cancelling and opening are asynchronous; without it,
  // assertions could run before their results are rendered.
  const press = async (name: string | RegExp) => {
    await user.click(screen.getByRole('button', { name }));
    await act(settle);
  };
  return { repository, haptics, messenger, emit, press, user, opened, preview };
}

// The message bar's live region comes after the views.
const notice = () => screen.getAllByRole('status')[0]?.textContent;
/**
 * Matches both labels because the name changes while merging. In the cancelling and waiting states
 * the name stays "Cancel download" and only aria-disabled tells them apart.
 */
const cancelControl = () =>
  screen.getByRole('button', { name: /Cancel download|Almost done, so it can't be cancelled now/ });

describe('DownloadBar for a link entered again while it downloads', () => {
  // No button is pressed to start anything: the id is put straight into the repository's running
  // set, and the bar has to pick it up itself. The cancel must then reach that same id, and
  // started must stay empty.
  it('shows the running download with its cancel instead of offering a second one', async () => {
    const { repository, press } = renderBar();
    await act(async () => repository.running.add('running-one'));
    expect(screen.queryByRole('button', { name: 'Download · 22 MB' })).not.toBeInTheDocument();
    expect(screen.getByText('Waiting to start…')).toBeInTheDocument();
    await press('Cancel download');
    expect(repository.cancelled).toEqual(['running-one']);
    expect(repository.started).toEqual([]);
  });
});

describe('DownloadBar download button', () => {
  // Nothing is picked here, so the request must carry the format of the recommended option, the
  // 1080 video. An impact without a strength is recorded as plain 'impact'.
  it('offers the recommended option with its size and starts it with a light impact', async () => {
    const { repository, haptics, press } = renderBar();
    expect(screen.getByRole('button', { name: 'Download · 22 MB' })).toBeInTheDocument();
    await press('Download · 22 MB');
    expect(haptics.events).toEqual(['impact']);
    expect(repository.started.map((request) => request.formatId)).toEqual([video(1080).formatSelector]);
    expect(screen.getByText('Waiting to start…')).toBeInTheDocument();
  });

  it('ignores presses while the start is in flight and shows the starting ring', async () => {
    const { repository, press, user } = renderBar();
    // Assigned inside the promise's executor, which runs as soon as the replaced startDownload is
    // called. It is therefore set once the first press has gone through, which the compiler cannot
    // see.
    let answer!: () => void;
    repository.startDownload = async (request) => {
      repository.started.push(request);
      await new Promise<void>((resolve) => {
        answer = resolve;
      });
      return { ok: true, value: request.id };
    };
    await press(/Download/);
    const button = screen.getByRole('button', { name: /Download/ });
    expect(button).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByRole('progressbar', { name: 'Starting…' })).toBeInTheDocument();
    // The button is marked with aria-disabled rather than disabled, so this click still reaches
    // it. The count stays at one only because the handler is taken away while starting.
    await user.click(button);
    expect(repository.started).toHaveLength(1);
    // Releasing the promise and settling in one act lets the start's result reach the bar before
    // the text is checked.
    await act(async () => {
      answer();
      await settle();
    });
    expect(screen.getByText('Waiting to start…')).toBeInTheDocument();
  });
});

describe('DownloadBar progress button', () => {
  // The first case fixes the formatting: 37.9 is cut to 37% rather than rounded to 38%, and 65
  // seconds reads 1:05. The queued case shows no percentage at all, although its percent is 0.
  it.each([
    [
      'running with speed and time left',
      { percent: 37.9, state: 'running', speed: '2.1MiB/s', etaSeconds: 65 },
      ['Downloading', '2.1MiB/s · 1:05 left', '37%'],
    ],
    ['running without speed or time left', { percent: 5, state: 'running' }, ['Downloading', '5%']],
    ['queued', { percent: 0, state: 'queued' }, ['Waiting to start…']],
  ] as const)('shows %s', async (_, progress, texts) => {
    const { press, emit } = renderBar();
    await press(/Download/);
    await emit(progress);
    const surface = cancelControl().parentElement as HTMLElement;
    // Keeps only innermost spans that hold text, in document order: label, detail, percentage.
    // Comparing the whole list also catches a text that should not be there.
    const shown = [...surface.querySelectorAll('span')]
      .filter((span) => span.children.length === 0 && span.textContent !== '')
      .map((span) => span.textContent);
    expect(shown).toEqual(texts);
    expect(cancelControl()).toHaveAttribute('aria-label', 'Cancel download');
    expect(cancelControl()).not.toHaveAttribute('aria-disabled');
  });

  // The merging event reports 0 percent, yet the band must stay at the 37.9% that running last
  // reached, while the percentage text goes away.
  it('keeps the band and blocks cancelling while merging', async () => {
    const { press, emit } = renderBar();
    await press(/Download/);
    await emit({ percent: 37.9, state: 'running' });
    await emit({ percent: 0, state: 'merging' });
    expect(screen.getByText('Finishing up…')).toBeInTheDocument();
    expect(screen.queryByText('37%')).not.toBeInTheDocument();
    const band = screen.getByRole('progressbar', { name: 'Finishing up…' });
    expect(band.style.width).toBe('37.9%');
    const cancel = cancelControl();
    expect(cancel).toHaveAttribute('aria-label', "Almost done, so it can't be cancelled now");
    expect(cancel).toHaveAttribute('title', "Almost done, so it can't be cancelled now");
    expect(cancel).toHaveAttribute('aria-disabled', 'true');
  });

  it('cancels with a light impact, shows it is cancelling, then the cancelled notice', async () => {
    const { repository, haptics, press, emit } = renderBar();
    await press(/Download/);
    await emit({ percent: 50, state: 'running', speed: '1MiB/s' });
    await press('Cancel download');
    // One impact belongs to the start and one to the cancel.
    expect(haptics.events).toEqual(['impact', 'impact']);
    expect(repository.cancelled).toEqual([repository.started[0]?.id]);
    // No cancelled event has arrived yet, so the bar shows the request as pending and hides the
    // speed and percentage of a download that still counts as running.
    expect(screen.getByText('Cancelling…')).toBeInTheDocument();
    expect(screen.queryByText('50%')).not.toBeInTheDocument();
    expect(screen.queryByText('1MiB/s')).not.toBeInTheDocument();
    expect(cancelControl()).toHaveAttribute('aria-disabled', 'true');

    await emit({ percent: 50, state: 'cancelled' });
    expect(notice()).toBe('Download cancelled');
    expect(screen.getByRole('button', { name: 'Download · 22 MB' })).toBeInTheDocument();
  });
});

describe('DownloadBar while the host is away', () => {
  it('waits for the host instead of showing the download as running, then tells it was lost', async () => {
    const { press, emit, messenger } = renderBar();
    await press(/Download/);
    await emit({ percent: 37.9, state: 'running', speed: '2.1MiB/s', etaSeconds: 65 });
    // Only the connection changes here, not the progress. The band therefore keeps its last width,
    // while the figures that may be out of date disappear and cancelling is blocked.
    await act(async () => messenger.emit('app/host/connection', 'unreachable'));

    const band = screen.getByRole('progressbar', { name: 'Waiting for the host…' });
    expect(band.style.width).toBe('37.9%');
    expect(screen.queryByText('37%')).not.toBeInTheDocument();
    expect(screen.queryByText('2.1MiB/s · 1:05 left')).not.toBeInTheDocument();
    expect(cancelControl()).toHaveAttribute('aria-disabled', 'true');

    // Back, and the host replayed nothing for it.
    await act(async () => {
      messenger.emit('app/host/connection', 'connected');
      await settle();
    });
    expect(notice()).toBe('This download stopped while the host was away. Try again.');
    expect(screen.getByRole('button', { name: 'Download · 22 MB' })).toBeInTheDocument();
  });

  it('follows on when the host replays the download', async () => {
    const { press, emit, messenger } = renderBar();
    await press(/Download/);
    await emit({ percent: 10, state: 'running' });
    await act(async () => messenger.emit('app/host/connection', 'unreachable'));
    // This progress arrives before the connection is reported as restored. That is the difference
    // from the test above, where silence ends in the lost notice.
    await emit({ percent: 12, state: 'running' });
    await act(async () => {
      messenger.emit('app/host/connection', 'connected');
      await settle();
    });
    expect(screen.getByRole('progressbar', { name: 'Downloading' })).toBeInTheDocument();
    expect(screen.getByText('12%')).toBeInTheDocument();
  });
});

describe('DownloadBar notices', () => {
  it('tells where a download was saved, opens it, and reports a file that cannot be opened', async () => {
    const { haptics, press, emit, opened, preview } = renderBar({
      openResult: Err(Failure.noApp('nothing')),
    });
    await press(/Download/);
    await emit({ percent: 100, state: 'saved', filePath: 'doc:Other/clip.mp4' });
    // The text content runs the message and the Open button's label together, hence "OtherOpen".
    expect(notice()).toBe('Saved to Download/Stowly/OtherOpen');
    expect(haptics.events).toEqual(['impact', 'impact:medium']);
    expect(screen.getByRole('button', { name: 'Download again' })).toBeInTheDocument();

    await press('Open');
    // The open attempt fails through openResult, but the item is still recorded. Its id is checked
    // separately below, and only for not being empty.
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({
      title: preview.info.title,
      platform: preview.platform,
      type: 'video',
      fileUri: 'doc:Other/clip.mp4',
      url: link.href,
    });
    expect(opened[0]?.id).toMatch(/^.+$/);
    expect(
      screen.getByText(
        'No app on this device can open this file. Install a video or photo player and try again.',
      ),
    ).toBeInTheDocument();
    // The error appears in the message bar, so the saved notice has to remain in place beside it.
    expect(notice()).toContain('Saved to Download/Stowly/Other');
  });

  it('has no Open without a file, and shows a failure with a heavy impact', async () => {
    const { haptics, press, emit } = renderBar();
    await press(/Download/);
    await emit({ percent: 100, state: 'saved' });
    // Without a filePath there is no Open button, so the text ends at the folder.
    expect(notice()).toBe('Saved to Download/Stowly/Other');

    await press('Download again');
    await emit({ percent: 3, state: 'failed', error: 'NETWORK' });
    expect(notice()).toBe('Network error. Check your connection and try again.');
    // Two rounds in order: start and save, then start and failure. The label goes back to the size
    // afterwards because only a saved notice turns it into "Download again".
    expect(haptics.events).toEqual(['impact', 'impact:medium', 'impact', 'impact:heavy']);
    expect(screen.getByRole('button', { name: 'Download · 22 MB' })).toBeInTheDocument();
  });

  it('says when the site wants a signed-in visitor to save the download', async () => {
    const { press, emit } = renderBar();
    await press(/Download/);
    // The signIn field decides the text here: it takes precedence over the general message for the
    // ENGINE code.
    await emit({ percent: 0, state: 'failed', error: 'ENGINE', signIn: 'needed' });
    expect(notice()).toBe(
      'Example.com wants you to sign in to save this. Add your cookies for example.com in Settings.',
    );
  });

  // Needs the panel, since the quality radios are there. The notice is compared with an empty
  // string because the status region stays mounted when it has nothing to say.
  it('clears the saved notice when another option is picked', async () => {
    const { press, emit, user } = renderBar({ withPanel: true });
    await press(/Download ·/);
    await emit({ percent: 100, state: 'saved', filePath: 'doc:x' });
    expect(screen.getByRole('button', { name: 'Download again' })).toBeInTheDocument();

    await user.click(screen.getByRole('radio', { name: /^720p/ }));
    expect(notice()).toBe('');
    expect(screen.getByRole('button', { name: 'Download · 14 MB' })).toBeInTheDocument();
  });
});
