import { browserLanguageProvider } from '@app/core/settings/browser_language';
import { AppSettings } from '@app/core/settings/domain/app_settings';
import { fileOptionsOf } from '@app/core/settings/domain/file_options';
import { saveDirFor } from '@app/core/settings/domain/save_location';
import { settingsProvider } from '@app/core/settings/settings_providers';
import { AsyncValue } from '@app/core/state/async_value';
import { family, notifierProvider } from '@app/core/state/container';
import { Notifier } from '@app/core/state/notifier';
import { newDownloadId, randomSourceProvider } from './download_id';
import { type PlaylistPreview, playlistRepositoryProvider } from './playlist_providers';

/** What the user chose of a list: the type (none: the suggested one) and the entries picked (none: all). */
export interface PlaylistChoiceState {
  readonly type: 'video' | 'audio' | undefined;
  readonly picked: ReadonlySet<number>;
}

class PlaylistChoice extends Notifier<PlaylistChoiceState> {
  protected override build(): PlaylistChoiceState {
    return { type: undefined, picked: new Set() };
  }

  pickType(type: 'video' | 'audio'): void {
    this.state = { ...this.state, type };
  }

  toggle(index: number): void {
    const picked = new Set(this.state.picked);
    if (!picked.delete(index)) picked.add(index);
    this.state = { ...this.state, picked };
  }

  /** Picks every entry, or none when all are picked. */
  toggleAll(count: number): void {
    const all = this.state.picked.size === count;
    this.state = {
      ...this.state,
      picked: all ? new Set() : new Set(Array.from({ length: count }, (_, i) => i)),
    };
  }
}

/** The user's choice for a list's link, kept while its preview or bar is shown. */
export const playlistChoiceProvider = family((link: URL) =>
  notifierProvider<PlaylistChoice, PlaylistChoiceState>(() => new PlaylistChoice(), {
    name: `playlistChoiceProvider(${link.href})`,
  }),
);

/** The type a list is saved as unless the user picks another: audio for music when the settings prefer it. */
export function suggestedPlaylistType(preview: PlaylistPreview, settings: AppSettings): 'video' | 'audio' {
  return preview.platform === 'youtubeMusic' && settings.preferAudioForMusic ? 'audio' : 'video';
}

/** Saving a list: idle, starting, started (how many entries were left out as saved), or failed. */
type PlaylistStarterState = AsyncValue<{ readonly skipped: number } | undefined>;

class PlaylistStarter extends Notifier<PlaylistStarterState> {
  constructor(private readonly link: URL) {
    super();
  }

  protected override build(): PlaylistStarterState {
    return AsyncValue.data(undefined);
  }

  async start(preview: PlaylistPreview, choice: PlaylistChoiceState): Promise<void> {
    if (this.state.isLoading) return;
    this.state = AsyncValue.loading();
    const settings =
      (await this.ref.read(settingsProvider.future).catch(() => undefined)) ?? AppSettings.defaults;
    const random = this.ref.read(randomSourceProvider);
    const entries =
      choice.picked.size === 0
        ? preview.info.entries
        : preview.info.entries.filter((_, index) => choice.picked.has(index));
    const result = await this.ref.read(playlistRepositoryProvider).save(
      {
        id: newDownloadId(random),
        url: this.link.href,
        title: preview.info.title,
        platform: preview.platform,
        outputType: choice.type ?? suggestedPlaylistType(preview, settings),
        maxQuality: settings.maxQuality,
        targetDir: saveDirFor(settings.saveFolder, preview.platform),
        entries,
        fileOptions: fileOptionsOf(settings, this.ref.read(browserLanguageProvider)),
      },
      () => newDownloadId(random),
    );
    if (!this.ref.mounted) return;
    this.state = result.ok ? AsyncValue.data(result.value) : AsyncValue.error(result.failure);
  }
}

/** Starts saving a list's link. */
export const playlistStarterProvider = family((link: URL) =>
  notifierProvider<PlaylistStarter, PlaylistStarterState>(() => new PlaylistStarter(link), {
    name: `playlistStarterProvider(${link.href})`,
  }),
);
