import { Channels } from '@stowly/host/protocol/channels';
import type { SelectReply } from '@stowly/host/protocol/database_wire';
import { type EventStream, mapStream } from '@stowly/host/protocol/event_stream';
import type { PlatformMessenger } from '@stowly/host/protocol/messenger';
import { provider } from '../state/container';
import {
  mapListReply,
  mapReply,
  optionalBytesReply,
  optionalTextReply,
  textListReply,
} from './channel_replies';
import { decodeSelectReply } from './models/database_messages';
import { type ChangeMark, decodeFilesChanged, type FilesChanged } from './models/files_changed';
import { StoredFile } from './models/stored_file';
import { platformMessengerProvider } from './platform_messenger_provider';

/** The client of the save folder: "app/storage" calls and "app/storage/changes" events. */
export class StorageChannel {
  static readonly channel = Channels.storage;
  static readonly changesChannel = Channels.storageChanges;
  /** Edge length asked for in thumbnails, whatever the view that shows them. */
  static readonly thumbnailSize = 256;

  private changesStream: EventStream<void> | undefined;

  constructor(private readonly messenger: PlatformMessenger) {}

  /** Hands the document to another app that can show `mimeType`. */
  async openFile(uri: string, mimeType: string | undefined): Promise<void> {
    await this.call('openFile', { uri, mimeType: mimeType ?? null });
  }

  /** Offers the documents to the share sheet as one share. */
  async shareFiles(uris: readonly string[], mimeType: string, title: string | undefined): Promise<void> {
    await this.call('shareFiles', { uris: [...uris], mimeType, title: title ?? null });
  }

  /** Deletes the documents; resolves with the URIs the host actually deleted. */
  async deleteFiles(uris: readonly string[]): Promise<string[]> {
    return textListReply('deleteFiles', await this.call('deleteFiles', { uris: [...uris] }));
  }

  /** The documents among `uris` that still exist, in any order. */
  async queryFiles(uris: readonly string[]): Promise<StoredFile[]> {
    const reply = await this.call('queryFiles', { uris: [...uris] });
    return mapListReply('queryFiles', reply).map((map) => StoredFile.fromMap(map));
  }

  /** The documents that changed since `mark` (one this host answered), or all when it cannot say. */
  async filesChangedSince(mark: ChangeMark | undefined): Promise<FilesChanged> {
    const reply = await this.call('filesChangedSince', { mark: mark === undefined ? null : { ...mark } });
    return decodeFilesChanged(mapReply('filesChangedSince', reply));
  }

  /**
   * The saved records (id, file_uri, size_bytes, mime_type) whose file is gone or differs in size
   * or type, checked by the host against every saved record.
   */
  async savedFilesNotAsStored(): Promise<SelectReply> {
    return decodeSelectReply(await this.call('savedFilesNotAsStored'));
  }

  /** An encoded preview image of the document, or undefined when the host has none. */
  async thumbnail(uri: string): Promise<Uint8Array | undefined> {
    const reply = await this.call('thumbnail', { uri, size: StorageChannel.thumbnailSize });
    return optionalBytesReply('thumbnail', reply);
  }

  /** Opens the folder picker; resolves with the picked tree's document id, or undefined when dismissed. */
  async pickFolder(): Promise<string | undefined> {
    return optionalTextReply('pickFolder', await this.call('pickFolder'));
  }

  /** One notification per change of the save folder's contents, shared by all listeners. */
  get changes(): EventStream<void> {
    this.changesStream ??= mapStream(
      this.messenger.receiveBroadcastStream(StorageChannel.changesChannel),
      () => {},
    );
    return this.changesStream;
  }

  private call(method: string, args?: Record<string, unknown>): Promise<unknown> {
    return this.messenger.invokeMethod(StorageChannel.channel, method, args);
  }
}

export const storageChannelProvider = provider(
  (ref) => new StorageChannel(ref.watch(platformMessengerProvider)),
  {
    name: 'storageChannelProvider',
    keepAlive: true,
  },
);
