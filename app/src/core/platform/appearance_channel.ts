import { Channels } from '@stowly/host/protocol/channels';
import type { PlatformMessenger } from '@stowly/host/protocol/messenger';
import { provider } from '../state/container';
import { platformMessengerProvider } from './platform_messenger_provider';

/** The night mode the host shows: following the phone, or forced. */
export type NightMode = 'system' | 'light' | 'dark';

/** The client of "app/appearance". */
export class AppearanceChannel {
  static readonly channel = Channels.appearance;

  constructor(private readonly messenger: PlatformMessenger) {}

  /** Tells the host the night mode; the reply itself is ignored. */
  async setNightMode(mode: NightMode): Promise<void> {
    await this.messenger.invokeMethod(AppearanceChannel.channel, 'setNightMode', { mode });
  }
}

export const appearanceChannelProvider = provider(
  (ref) => new AppearanceChannel(ref.watch(platformMessengerProvider)),
  { name: 'appearanceChannelProvider', keepAlive: true },
);
