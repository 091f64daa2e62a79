import { Channels } from '@stowly/host/protocol/channels';
import { type EventStream, mapStream } from '@stowly/host/protocol/event_stream';
import type { PlatformMessenger } from '@stowly/host/protocol/messenger';
import type { AsyncValue } from '../state/async_value';
import { provider, streamProvider } from '../state/container';
import { DecodingError } from './models/decoding';
import { HostConnection } from './models/host_connection';
import { platformMessengerProvider } from './platform_messenger_provider';

/**
 * The client of "app/host/connection": whether the host can be reached. A listener is told the
 * current state at once; "connected" comes only after the host has replayed the state of the
 * streams the app listens to, so what got no replay by then is unknown to the host.
 */
export class HostConnectionChannel {
  static readonly channel = Channels.hostConnection;

  private changesStream: EventStream<HostConnection> | undefined;

  constructor(private readonly messenger: PlatformMessenger) {}

  get changes(): EventStream<HostConnection> {
    this.changesStream ??= mapStream(
      this.messenger.receiveBroadcastStream(HostConnectionChannel.channel),
      (event) => {
        const state = HostConnection.parse(event);
        if (state === undefined)
          throw new DecodingError('expected a connection state', HostConnectionChannel.channel);
        return state;
      },
    );
    return this.changesStream;
  }
}

export const hostConnectionChannelProvider = provider(
  (ref) => new HostConnectionChannel(ref.watch(platformMessengerProvider)),
  { name: 'hostConnectionChannelProvider', keepAlive: true },
);

/** The latest connection state; loading until the first attempt has ended. */
export const hostConnectionProvider = streamProvider<HostConnection>(
  (ref) => ref.watch(hostConnectionChannelProvider).changes,
  { name: 'hostConnectionProvider', keepAlive: true },
);

/** Only a host known to be unreachable counts: an unknown state is no reason to alarm anyone. */
export function isHostUnreachable(connection: AsyncValue<HostConnection> | undefined): boolean {
  return connection?.hasValue === true && connection.value === 'unreachable';
}

/** Whether a change of the connection state is the host coming back. */
export function isReconnect(
  previous: AsyncValue<HostConnection> | undefined,
  next: AsyncValue<HostConnection>,
): boolean {
  return isHostUnreachable(previous) && next.hasValue && next.value === 'connected';
}
