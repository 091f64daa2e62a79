import { Channels } from '@stowly/host/protocol/channels';
import { type EventStream, mapStream } from '@stowly/host/protocol/event_stream';
import type { PlatformMessenger } from '@stowly/host/protocol/messenger';
import type { FileOptions } from '../settings/domain/file_options';
import { provider } from '../state/container';
import { boolReply, mapListReply, mapReply } from './channel_replies';
import { jsonMap } from './json_map';
import { decodeRecord, requiredString } from './models/decoding';
import { DownloadProgress } from './models/download_progress';
import type { DownloadRequest } from './models/download_request';
import { EngineInfo } from './models/engine_info';
import { type EngineReleaseChannel, EngineUpdateResult } from './models/engine_update_result';
import { MediaInfo } from './models/media_info';
import { PlaylistInfo } from './models/playlist_info';
import { PlaylistProgress } from './models/playlist_progress';
import { platformMessengerProvider } from './platform_messenger_provider';

/** What a download's record keeps beyond the request: the host writes the record from both. */
export interface DownloadRecordFields {
  readonly platform: string;
  readonly thumbnail: string | undefined;
  readonly ext: string | undefined;
  readonly quality: number | undefined;
  readonly sizeBytes: number | undefined;
}

/** What "startPlaylistDownload" is sent: the list, the type its entries are saved as, and the entries. */
export interface PlaylistDownloadRequest {
  readonly id: string;
  readonly url: string;
  readonly title: string;
  readonly outputType: 'video' | 'audio';
  /** The quality cap a video entry's frame is held to. */
  readonly maxQuality: number;
  readonly targetDir: string;
  /** The site the entries are filed under. */
  readonly platform: string;
  /** Entries left out because they were saved already. */
  readonly skipped: number;
  readonly entries: readonly {
    readonly downloadId: string;
    readonly url: string;
    readonly title: string;
    readonly thumbnail: string | null;
  }[];
  /** How every entry's file is made. */
  readonly fileOptions: FileOptions;
}

/** The client of the download engine: "app/engine" calls and "app/engine/progress" events. */
export class EngineChannel {
  static readonly channel = Channels.engine;
  static readonly progressChannel = Channels.engineProgress;
  /** The engine is always updated from the stable releases. */
  static readonly releaseChannel: EngineReleaseChannel = 'stable';

  static readonly playlistChannel = Channels.playlistProgress;

  private progressStream: EventStream<DownloadProgress> | undefined;
  private playlistStream: EventStream<PlaylistProgress> | undefined;

  constructor(private readonly messenger: PlatformMessenger) {}

  /** Starts the engine (again) and tells its version. */
  async init(): Promise<EngineInfo> {
    return EngineInfo.fromMap(mapReply('init', await this.call('init')));
  }

  /** What the engine knows about `url`. */
  async fetchInfo(url: string): Promise<MediaInfo> {
    return MediaInfo.fromMap(mapReply('fetchInfo', await this.call('fetchInfo', { url })));
  }

  /** The entries of the playlist, album or channel at `url`, listed without extracting each. */
  async fetchPlaylist(url: string): Promise<PlaylistInfo> {
    return PlaylistInfo.fromMap(mapReply('fetchPlaylist', await this.call('fetchPlaylist', { url })));
  }

  /** Hands a list download to the host; resolves once it has kept it. */
  async startPlaylistDownload(request: PlaylistDownloadRequest): Promise<void> {
    const { fileOptions, ...list } = request;
    await this.call('startPlaylistDownload', {
      ...list,
      entries: request.entries.map((entry) => ({ ...entry })),
      audioFormat: fileOptions.audioFormat,
      embedMetadata: fileOptions.embedMetadata,
      subtitleLangs: [...fileOptions.subtitleLangs],
    });
  }

  /** Whether the host took the request to stop the list's entries not ended yet. */
  async cancelPlaylistDownload(id: string): Promise<boolean> {
    return boolReply('cancelPlaylistDownload', await this.call('cancelPlaylistDownload', { id }));
  }

  /** Starts a failed entry of a list again, under `downloadId`; false when the host did not. */
  async retryPlaylistEntry(id: string, index: number, downloadId: string): Promise<boolean> {
    return boolReply('retryPlaylistEntry', await this.call('retryPlaylistEntry', { id, index, downloadId }));
  }

  /** Where each list download stands, shared by all listeners. */
  get playlistProgress(): EventStream<PlaylistProgress> {
    this.playlistStream ??= mapStream(
      this.messenger.receiveBroadcastStream(EngineChannel.playlistChannel),
      (event) => PlaylistProgress.fromMap(jsonMap(event)),
    );
    return this.playlistStream;
  }

  /**
   * Hands the download to the host, which records it in the same step; resolves with the id it
   * accepted. Asked again with the same id, the host starts nothing more.
   */
  async startDownload(request: DownloadRequest, record?: DownloadRecordFields): Promise<string> {
    const args =
      record === undefined
        ? request.toMap()
        : {
            ...request.toMap(),
            record: {
              platform: record.platform,
              thumbnail: record.thumbnail ?? null,
              ext: record.ext ?? null,
              quality: record.quality ?? null,
              sizeBytes: record.sizeBytes ?? null,
            },
          };
    const reply = mapReply('startDownload', await this.call('startDownload', args));
    return decodeRecord('startDownload', reply, (map) => requiredString(map, 'id'));
  }

  /** Whether the host took the request to stop the download. */
  async cancelDownload(id: string): Promise<boolean> {
    return boolReply('cancelDownload', await this.call('cancelDownload', { id }));
  }

  /** The final state of every download that ended and was not handed over before, in the host's order. */
  async takeFinishedDownloads(): Promise<DownloadProgress[]> {
    const reply = await this.call('takeFinishedDownloads');
    return mapListReply('takeFinishedDownloads', reply).map((map) => DownloadProgress.fromMap(map));
  }

  /** Brings the engine up to date from the stable releases; resolves once that has finished. */
  async updateEngine(): Promise<EngineUpdateResult> {
    const reply = await this.call('updateEngine', { channel: EngineChannel.releaseChannel });
    return EngineUpdateResult.fromMap(mapReply('updateEngine', reply));
  }

  /**
   * Progress of every download, shared by all listeners. An event that does not decode arrives as
   * a stream error; later events still arrive.
   */
  get progress(): EventStream<DownloadProgress> {
    this.progressStream ??= mapStream(
      this.messenger.receiveBroadcastStream(EngineChannel.progressChannel),
      (event) => DownloadProgress.fromMap(jsonMap(event)),
    );
    return this.progressStream;
  }

  private call(method: string, args?: Record<string, unknown>): Promise<unknown> {
    return this.messenger.invokeMethod(EngineChannel.channel, method, args);
  }
}

export const engineChannelProvider = provider(
  (ref) => new EngineChannel(ref.watch(platformMessengerProvider)),
  {
    name: 'engineChannelProvider',
    keepAlive: true,
  },
);
