import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BroadcastStream, type EventStream } from '@stowly/host/protocol/event_stream';
import {
  MissingPluginException,
  PlatformException,
  type PlatformMessenger,
} from '@stowly/host/protocol/messenger';
import { decodeValue, encodeValue } from '@stowly/host/protocol/value_codec';
import { createDatabaseModule } from '@stowly/host/server/database/database_module';
import { openConnection } from '@stowly/host/server/host_connection';
import {
  type ChannelRegistry,
  HostError,
  type MethodHandler,
  type StreamHandler,
} from '@stowly/host/server/host_module';
import { AppDatabase } from '../core/db/app_database';
import { DatabaseChannel } from '../core/platform/database_channel';

// Tests run the host's own database engine on a temporary file, reached the way a page reaches
// it: every value crosses the channel codec, host errors arrive as platform exceptions, and events
// come after the host sent them, not inside the call that caused them.

const folders: string[] = [];
process.once('exit', () => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** One host database on a fresh temporary file; `connect` gives further pages of the same host. */
export interface TestHostDatabase {
  readonly folder: string;
  /** Straight into the host's handlers; each channel client over it is a connection of its own. */
  readonly messenger: PlatformMessenger;
  /** A page's database over its own connection to this host. */
  connect(): AppDatabase;
  close(): Promise<void>;
}

/** A host database on a fresh temporary file, or on the one in `dataDir`, which is then kept. */
export function startTestHostDatabase(dataDir?: string): TestHostDatabase {
  const folder = dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'stowly-app-db-'));
  if (dataDir === undefined) folders.push(folder);
  const module = createDatabaseModule({ dataDir: folder, downloadsDir: folder, appVersion: '0.0.0-test' });
  const host = new InProcessHost();
  module.register(host);
  return {
    folder,
    messenger: host,
    connect: () => new AppDatabase(new DatabaseChannel(host)),
    async close() {
      await module.close?.();
      if (dataDir === undefined) rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The app's database on the real host engine, on a temporary file of its own. */
export function testDatabase(): AppDatabase {
  return startTestHostDatabase().connect();
}

/** A messenger straight into host module handlers, as the channel server would call them. */
export class InProcessHost implements ChannelRegistry, PlatformMessenger {
  private readonly methods = new Map<string, MethodHandler>();
  private readonly streams = new Map<string, StreamHandler>();
  // One page: every call and listen comes from the same connection.
  private readonly connection = openConnection();

  method(channel: string, name: string, handler: MethodHandler): void {
    this.methods.set(`${channel}#${name}`, handler);
  }

  stream(channel: string, handler: StreamHandler): void {
    this.streams.set(channel, handler);
  }

  async invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.methods.get(`${channel}#${method}`);
    if (!handler)
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    const sent = crossing(args ?? null);
    await Promise.resolve();
    try {
      return crossing(await handler(sent, this.connection));
    } catch (error) {
      if (error instanceof HostError)
        throw new PlatformException({ code: error.code, message: error.message, details: error.details });
      throw new PlatformException({ code: 'UNKNOWN', message: String(error) });
    }
  }

  receiveBroadcastStream(channel: string): EventStream<unknown> {
    let stop: (() => void) | undefined;
    const stream: BroadcastStream<unknown> = new BroadcastStream<unknown>({
      onStart: () => {
        const handler = this.streams.get(channel);
        if (!handler) {
          queueMicrotask(() => stream.addError(new MissingPluginException(`No stream ${channel}`)));
          return;
        }
        stop = handler.listen(
          {
            event: (value) => {
              const event = crossing(value);
              queueMicrotask(() => stream.add(event));
            },
            error: (code, message, details) =>
              queueMicrotask(() => stream.addError(new PlatformException({ code, message, details }))),
          },
          this.connection,
        );
      },
      onStop: () => {
        stop?.();
        stop = undefined;
      },
    });
    return stream;
  }
}

function crossing(value: unknown): unknown {
  return decodeValue(encodeValue(value));
}
