import { Channels } from '@stowly/host/protocol/channels';
import type {
  DatabaseChange,
  DatabaseVersion,
  LibrarySyncPassWire,
  SelectQuery,
  SelectReply,
  WriteReply,
  WriteStatement,
} from '@stowly/host/protocol/database_wire';
import { type EventStream, mapStream } from '@stowly/host/protocol/event_stream';
import type { LibraryReadingWire, LibrarySummaryWire } from '@stowly/host/protocol/library_window';
import type { PlatformMessenger } from '@stowly/host/protocol/messenger';
import { provider } from '../state/container';
import {
  decodeDatabaseChange,
  decodeLibrarySummary,
  decodeLibrarySyncPass,
  decodeSelectReply,
  decodeWriteReply,
} from './models/database_messages';
import { platformMessengerProvider } from './platform_messenger_provider';

/**
 * The client of the host's download records database: "app/database" calls, with statements as
 * data, and "app/database/changes" events.
 */
export class DatabaseChannel {
  static readonly channel = Channels.database;
  static readonly changesChannel = Channels.databaseChanges;

  private changesStream: EventStream<DatabaseChange> | undefined;

  constructor(private readonly messenger: PlatformMessenger) {}

  async select(query: SelectQuery): Promise<SelectReply> {
    return decodeSelectReply(await this.messenger.invokeMethod(DatabaseChannel.channel, 'select', query));
  }

  /** The Library's counts and day runs under the page's filter; undefined when still `since`. */
  async librarySummary(reading: LibraryReadingWire, since?: string): Promise<LibrarySummaryWire | undefined> {
    const reply = await this.messenger.invokeMethod(DatabaseChannel.channel, 'librarySummary', {
      ...reading,
      ...(since === undefined ? {} : { since }),
    });
    return decodeLibrarySummary(reply);
  }

  /** The records at `[offset, offset + limit)` of the Library under the page's filter. */
  async libraryWindow(reading: LibraryReadingWire, offset: number, limit: number): Promise<SelectReply> {
    return decodeSelectReply(
      await this.messenger.invokeMethod(DatabaseChannel.channel, 'libraryWindow', {
        ...reading,
        offset,
        limit,
      }),
    );
  }

  /** Every record that passes the page's filter but those of `except`. */
  async librarySelection(reading: LibraryReadingWire, except: readonly string[]): Promise<SelectReply> {
    return decodeSelectReply(
      await this.messenger.invokeMethod(DatabaseChannel.channel, 'librarySelection', {
        ...reading,
        except: [...except],
      }),
    );
  }

  /** The last library sync pass that finished on the host, from any page. */
  async librarySyncStart(): Promise<LibrarySyncPassWire | undefined> {
    return decodeLibrarySyncPass(
      await this.messenger.invokeMethod(DatabaseChannel.channel, 'librarySyncStart'),
    );
  }

  /**
   * The saved records' files to compare with the folder: those written after `since` or whose file
   * is one of `uris`, or every one without `since`.
   */
  async librarySyncCheck(since?: DatabaseVersion, uris?: readonly string[]): Promise<SelectReply> {
    return decodeSelectReply(
      await this.messenger.invokeMethod(DatabaseChannel.channel, 'librarySyncCheck', {
        ...(since === undefined ? {} : { since: { ...since } }),
        ...(uris === undefined ? {} : { uris: [...uris] }),
      }),
    );
  }

  async librarySyncFinished(pass: LibrarySyncPassWire): Promise<void> {
    await this.messenger.invokeMethod(DatabaseChannel.channel, 'librarySyncFinished', {
      mark: { ...pass.mark },
      generation: pass.generation,
      version: pass.version,
    });
  }

  /** Runs the statements in one transaction on the host: all of them take effect, or none. */
  async write(statements: readonly WriteStatement[]): Promise<WriteReply> {
    const reply = await this.messenger.invokeMethod(DatabaseChannel.channel, 'write', {
      statements: [...statements],
    });
    return decodeWriteReply(reply);
  }

  /** A change after every write from any page, and one when listening starts; shared by all listeners. */
  get changes(): EventStream<DatabaseChange> {
    this.changesStream ??= mapStream(
      this.messenger.receiveBroadcastStream(DatabaseChannel.changesChannel),
      decodeDatabaseChange,
    );
    return this.changesStream;
  }
}

export const databaseChannelProvider = provider(
  (ref) => new DatabaseChannel(ref.watch(platformMessengerProvider)),
  { name: 'databaseChannelProvider', keepAlive: true },
);
