import { Channels } from '@stowly/host/protocol/channels';
import { type EventStream, mapStream } from '@stowly/host/protocol/event_stream';
import type { PlatformMessenger } from '@stowly/host/protocol/messenger';
import { provider, streamProvider } from '../state/container';
import { DecodingError } from './models/decoding';
import { platformMessengerProvider } from './platform_messenger_provider';

/** The client of "app/share": texts other apps share into this one. */
export class ShareChannel {
  static readonly channel = Channels.share;

  private textsStream: EventStream<string> | undefined;

  constructor(private readonly messenger: PlatformMessenger) {}

  /** Every shared text, shared by all listeners; an event that is not a text is a stream error. */
  get texts(): EventStream<string> {
    this.textsStream ??= mapStream(this.messenger.receiveBroadcastStream(ShareChannel.channel), (event) => {
      if (typeof event !== 'string') throw new DecodingError('expected a shared text', ShareChannel.channel);
      return event;
    });
    return this.textsStream;
  }
}

export const shareChannelProvider = provider(
  (ref) => new ShareChannel(ref.watch(platformMessengerProvider)),
  {
    name: 'shareChannelProvider',
    keepAlive: true,
  },
);

/** The latest shared text; listening to it keeps the host sending for the life of the app. */
export const sharedTextProvider = streamProvider<string>((ref) => ref.watch(shareChannelProvider).texts, {
  name: 'sharedTextProvider',
  keepAlive: true,
});
