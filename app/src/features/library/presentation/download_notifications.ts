import { failureMessage } from '@app/core/errors/failure_message';
import { failureFromNativeCode } from '@app/core/errors/guard_platform_call';
import type { DownloadProgress } from '@app/core/platform/models/download_progress';
import {
  type SystemNotifications,
  systemNotificationsProvider,
} from '@app/core/platform/system_notifications';
import { AppSettings } from '@app/core/settings/domain/app_settings';
import { saveDirFor } from '@app/core/settings/domain/save_location';
import { settingsProvider } from '@app/core/settings/settings_providers';
import { provider } from '@app/core/state/container';
import type { AppLocalizations } from '@app/l10n/app_localizations';
import { AppLocalizationsEn } from '@app/l10n/app_localizations_en';
import type { Subscription } from '@stowly/host/protocol/event_stream';
import { libraryRepositoryProvider } from '../data/library_repository_impl';
import type { ActiveDownload } from '../domain/active_download';
import type { LibraryItem } from '../domain/library_item';
import type { LibraryRepository } from '../domain/library_repository';

const openAction = 'open';

function tagOf(id: string): string {
  return `download-${id}`;
}

/** How far a download is, as its progress button shows it: nothing while it waits to start. */
function percentOf(download: ActiveDownload): number {
  const { state, percent } = download.progress;
  return state === 'queued' ? 0 : Math.min(100, Math.max(0, percent));
}

/**
 * Downloads as the system shows them while the page is out of sight: one notice per download,
 * updated in place with its progress, then "Saved to …" with Open, or its failure. Meanwhile the
 * page's title shows the overall progress.
 */
export class DownloadNotifier {
  private following: Subscription[] | undefined;
  private readonly active = new Map<string, ActiveDownload>();
  /** The saved items this notifier told of, for a click on their notice. */
  private readonly items = new Map<string, LibraryItem>();
  /** Saved downloads whose notice waits for the library to file them. */
  private readonly awaitingItem = new Set<string>();
  /** The watch of the awaited downloads' records. */
  private awaited: Subscription | undefined;
  /** The downloads under way, as last listed. */
  private running: readonly ActiveDownload[] = [];
  /** What each notice says now, so an unchanged update is not sent again. */
  private readonly shown = new Map<string, string>();

  constructor(
    private readonly notifications: SystemNotifications,
    private readonly library: LibraryRepository,
    private readonly saveFolder: () => string,
    private readonly l10n: AppLocalizations,
  ) {}

  /** Stops following (the container is going away). */
  close(): void {
    for (const subscription of this.following ?? []) subscription.cancel();
    this.following = undefined;
    this.awaited?.cancel();
    this.awaited = undefined;
  }

  /** Watches the records of the downloads that wait for the library, and only those. */
  private watchAwaited(): void {
    this.awaited?.cancel();
    this.awaited = undefined;
    if (this.awaitingItem.size === 0 || this.following === undefined) return;
    this.awaited = this.library.watchItems([...this.awaitingItem]).listen(
      (list) => this.onItems(list),
      () => {},
    );
  }

  /** Follows every download; notices appear once the person has allowed them (asked when they first start one). */
  follow(): void {
    if (this.following !== undefined) return;
    const ignore = () => {};
    this.following = [
      this.library.watchActive().listen((list) => this.onActive(list), ignore),
      this.library.downloadsFinished.listen((event) => this.onFinished(event), ignore),
      this.notifications.visibility.listen(() => this.onVisibility()),
      this.notifications.clicks.listen(({ tag, action }) => this.onClick(tag, action)),
    ];
  }

  private onActive(list: readonly ActiveDownload[]): void {
    for (const download of list) this.active.set(download.id, download);
    this.running = list;
    this.showTitle();
    if (!this.notifications.pageHidden()) return;
    for (const download of list) this.showProgress(download);
  }

  /** The overall progress in the title only while the page is out of sight; in sight, the app's name. */
  private showTitle(): void {
    const list = this.running;
    this.notifications.setTitle(
      list.length === 0 || !this.notifications.pageHidden()
        ? this.l10n.appTitle
        : this.l10n.downloadsTitle(Math.floor(list.reduce((sum, d) => sum + percentOf(d), 0) / list.length)),
    );
  }

  private showProgress(download: ActiveDownload): void {
    const { state, percent } = download.progress;
    const body =
      state === 'queued'
        ? this.l10n.downloadQueued
        : state === 'merging'
          ? this.l10n.downloadMerging
          : this.l10n.notificationDownloading(Math.floor(percent));
    this.show(download.id, download.title, body, true);
  }

  private onItems(list: readonly LibraryItem[]): void {
    for (const item of list) this.items.set(item.id, item);
    const waiting = this.awaitingItem.size;
    for (const id of [...this.awaitingItem]) {
      const item = this.items.get(id);
      if (item === undefined) continue;
      this.awaitingItem.delete(id);
      if (!this.notifications.pageHidden()) continue;
      const folder = saveDirFor(this.saveFolder(), item.platform);
      this.show(id, item.title, this.l10n.downloadSaved(folder), false, [
        { action: openAction, title: this.l10n.downloadOpen },
      ]);
    }
    if (this.awaitingItem.size !== waiting) queueMicrotask(() => this.watchAwaited());
  }

  private onFinished(event: DownloadProgress): void {
    const download = this.active.get(event.id);
    this.active.delete(event.id);
    // Only downloads this page followed; the ones before it started are the library's.
    if (download === undefined) return;
    if (event.state === 'saved' && this.notifications.pageHidden()) {
      this.awaitingItem.add(event.id);
      this.watchAwaited();
    } else if (event.state === 'failed' && this.notifications.pageHidden()) {
      const failure = failureFromNativeCode(event.error, undefined);
      this.show(event.id, download.title, failureMessage(failure, this.l10n), false);
    } else {
      this.dismiss(event.id);
    }
  }

  /** In sight again: the page itself shows what runs, so progress notices go. */
  private onVisibility(): void {
    this.showTitle();
    const hidden = this.notifications.pageHidden();
    for (const download of this.active.values()) {
      if (hidden) this.showProgress(download);
      else this.dismiss(download.id);
    }
  }

  private onClick(tag: string, action: string): void {
    const item = [...this.items.values()].find((candidate) => tagOf(candidate.id) === tag);
    this.shown.delete(tag);
    if (item !== undefined && (action === openAction || action === '')) void this.library.open(item);
  }

  private show(
    id: string,
    title: string,
    body: string,
    silent: boolean,
    actions?: readonly { action: string; title: string }[],
  ): void {
    const tag = tagOf(id);
    if (this.notifications.access() !== 'granted' || this.shown.get(tag) === body) return;
    this.shown.set(tag, body);
    void this.notifications
      .show(tag, actions === undefined ? { title, body, silent } : { title, body, silent, actions })
      .catch(() => {});
  }

  private dismiss(id: string): void {
    const tag = tagOf(id);
    if (!this.shown.delete(tag)) return;
    void this.notifications.close(tag).catch(() => {});
  }
}

export const downloadNotifierProvider = provider(
  (ref) => {
    const notifier = new DownloadNotifier(
      ref.watch(systemNotificationsProvider),
      ref.watch(libraryRepositoryProvider),
      () => ref.container.read(settingsProvider).value?.saveFolder ?? AppSettings.defaults.saveFolder,
      new AppLocalizationsEn(),
    );
    notifier.follow();
    ref.onDispose(() => notifier.close());
    return notifier;
  },
  { name: 'downloadNotifierProvider', keepAlive: true },
);
