import { DownloadProgress, type DownloadProgressFields } from '@app/core/platform/models/download_progress';
import type { NoticeClick, SystemNotice, SystemNotifications } from '@app/core/platform/system_notifications';
import { Ok } from '@app/core/utils/result';
import { AppLocalizationsEn } from '@app/l10n/app_localizations_en';
import { BroadcastStream } from '@stowly/host/protocol/event_stream';
import { describe, expect, it } from 'vitest';
import { ActiveDownload } from '../domain/active_download';
import { LibraryItem } from '../domain/library_item';
import type { LibraryRepository } from '../domain/library_repository';
import { DownloadNotifier } from './download_notifications';

/** The system's notices as a list of what is on screen, by tag, and the page's title. */
class FakeNotifications implements SystemNotifications {
  /**
   * Starts out of sight, because the notifier sends progress, saved and failure notices only while
   * the page is hidden.
   */
  hidden = true;
  title = 'Stowly';
  readonly notices = new Map<string, SystemNotice>();
  /**
   * Logs every show call, whereas the map above keeps just the latest notice per tag; a needless
   * repeat would be visible only here.
   */
  readonly sent: [string, string][] = [];
  readonly clicks = new BroadcastStream<NoticeClick>();
  readonly visibility = new BroadcastStream<void>();
  /**
   * With any other answer the notifier returns before showing a notice.
   */
  access = () => 'granted' as const;
  requestAccess = async () => {};
  async show(tag: string, notice: SystemNotice) {
    this.notices.set(tag, notice);
    this.sent.push([tag, notice.body]);
  }
  async close(tag: string) {
    this.notices.delete(tag);
  }
  pageHidden = () => this.hidden;
  setTitle(title: string) {
    this.title = title;
  }
}

function setUp() {
  const notifications = new FakeNotifications();
  const active = new BroadcastStream<ActiveDownload[]>();
  const items = new BroadcastStream<LibraryItem[]>();
  const finished = new BroadcastStream<DownloadProgress>();
  const opened: LibraryItem[] = [];
  // Holds just the members the notifier uses; the cast hides the rest from the type checker, so a
  // call to another member would fail at run time.
  const library = {
    watchActive: () => active,
    // Ignores the requested ids, so a test decides itself when a record turns up.
    watchItems: () => items,
    downloadsFinished: finished,
    open: async (item: LibraryItem) => {
      opened.push(item);
      return Ok(undefined);
    },
  } as unknown as LibraryRepository;
  const notifier = new DownloadNotifier(
    notifications,
    library,
    () => 'Download/Stowly',
    new AppLocalizationsEn(),
  );
  // Subscribes to the streams, so it has to run before a test adds events.
  notifier.follow();
  const running = (id: string, fields: Omit<DownloadProgressFields, 'id'>) =>
    new ActiveDownload({
      id,
      title: `Clip ${id}`,
      type: 'video',
      progress: new DownloadProgress({ id, ...fields }),
    });
  const item = (id: string) =>
    new LibraryItem({
      id,
      title: `Clip ${id}`,
      platform: 'youtube',
      type: 'video',
      fileUri: `content://${id}`,
      url: 'https://youtu.be/x',
      savedAt: new Date(0),
    });
  return { notifications, active, items, finished, opened, running, item, notifier };
}

describe('download notices', () => {
  it('keeps one notice per download, updated in place, and the overall progress in the title', () => {
    const { notifications, active, running } = setUp();
    active.add([running('a', { percent: 0, state: 'queued' })]);
    active.add([
      running('a', { percent: 42.7, state: 'running' }),
      running('b', { percent: 0, state: 'queued' }),
    ]);
    active.add([
      running('a', { percent: 42.9, state: 'running' }),
      running('b', { percent: 20, state: 'running' }),
    ]);
    active.add([
      running('a', { percent: 100, state: 'merging' }),
      running('b', { percent: 20, state: 'running' }),
    ]);
    expect(notifications.sent).toEqual([
      ['download-a', 'Waiting to start…'],
      ['download-a', 'Downloading · 42%'],
      ['download-b', 'Waiting to start…'],
      // 42.9 still reads 42%: nothing is sent again.
      ['download-b', 'Downloading · 20%'],
      ['download-a', 'Finishing up…'],
    ]);
    // Overwriting a key keeps its place in a Map, so a stays first although its notice was sent
    // last.
    expect([...notifications.notices.keys()]).toEqual(['download-a', 'download-b']);
    // The mean of both downloads, (100 + 20) / 2 = 60; a merging download still counts with its
    // percent.
    expect(notifications.title).toBe('60% · Stowly');
    active.add([]);
    expect(notifications.title).toBe('Stowly');
  });

  it('says where a saved download went, and Open opens it; a failure says why; a cancel clears it', async () => {
    const { notifications, active, items, finished, opened, running, item } = setUp();
    active.add([
      running('a', { percent: 50, state: 'running' }),
      running('b', { percent: 50, state: 'running' }),
      running('c', { percent: 50, state: 'running' }),
    ]);
    finished.add(new DownloadProgress({ id: 'a', percent: 100, state: 'saved', filePath: 'content://a' }));
    // The notice waits for the library to file the download, which tells its site.
    expect(notifications.notices.get('download-a')?.body).toBe('Downloading · 50%');
    // The item's platform supplies the last folder of the path, below the save folder given in
    // setUp.
    items.add([item('a')]);
    expect(notifications.notices.get('download-a')).toEqual({
      title: 'Clip a',
      body: 'Saved to Download/Stowly/YouTube',
      silent: false,
      actions: [{ action: 'open', title: 'Open' }],
    });
    finished.add(new DownloadProgress({ id: 'b', percent: 50, state: 'failed', error: 'NETWORK' }));
    expect(notifications.notices.get('download-b')?.body).toBe(
      'Network error. Check your connection and try again.',
    );
    finished.add(new DownloadProgress({ id: 'c', percent: 50, state: 'cancelled' }));
    expect(notifications.notices.has('download-c')).toBe(false);

    // The notifier finds the item by rebuilding the tag from its id, so it must still hold the
    // item after the notice was sent.
    notifications.clicks.add({ tag: 'download-a', action: 'open' });
    expect(opened.map((saved) => saved.id)).toEqual(['a']);
  });

  it('shows nothing while the page is in sight, title included, and takes progress notices away when it comes back', () => {
    const { notifications, active, finished, running } = setUp();
    notifications.hidden = false;
    // Nothing is sent, but the download is remembered, which lets the later visibility event show
    // it.
    active.add([running('a', { percent: 10, state: 'running' })]);
    expect(notifications.sent).toEqual([]);
    // The title is a notice too: in sight it is the app's name.
    expect(notifications.title).toBe('Stowly');

    notifications.hidden = true;
    // Flipping the flag alone tells the notifier nothing; this event makes it look again.
    notifications.visibility.add();
    expect(notifications.notices.get('download-a')?.body).toBe('Downloading · 10%');
    expect(notifications.title).toBe('10% · Stowly');
    notifications.hidden = false;
    notifications.visibility.add();
    expect(notifications.notices.size).toBe(0);
    expect(notifications.title).toBe('Stowly');
    // A failure in sight takes the dismiss path, which finds no notice left to close.
    finished.add(new DownloadProgress({ id: 'a', percent: 100, state: 'failed', error: 'ENGINE' }));
    expect(notifications.notices.size).toBe(0);
  });
});
