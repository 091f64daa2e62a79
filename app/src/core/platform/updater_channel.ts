import { Channels } from '@stowly/host/protocol/channels';
import type { PlatformMessenger } from '@stowly/host/protocol/messenger';
import { provider } from '../state/container';
import { mapReply } from './channel_replies';
import { decodeRecord, requiredList, requiredString } from './models/decoding';
import { platformMessengerProvider } from './platform_messenger_provider';

/**
 * The installed app's version and the phone's ABIs, most preferred first; an ABI that is not a text
 * fails only when it is reached, while the installer is chosen.
 */
export interface AppInfo {
  readonly version: string;
  readonly abis: readonly unknown[];
}

/** The client of "app/updater". */
export class UpdaterChannel {
  static readonly channel = Channels.updater;

  constructor(private readonly messenger: PlatformMessenger) {}

  async appInfo(): Promise<AppInfo> {
    const reply = mapReply('appInfo', await this.messenger.invokeMethod(UpdaterChannel.channel, 'appInfo'));
    return decodeRecord('appInfo', reply, (map) => ({
      version: requiredString(map, 'version'),
      abis: requiredList(map, 'abis'),
    }));
  }

  /** Asks the phone to open `url` outside the app; the reply itself is ignored. */
  async openUrl(url: string): Promise<void> {
    await this.messenger.invokeMethod(UpdaterChannel.channel, 'openUrl', { url });
  }
}

export const updaterChannelProvider = provider(
  (ref) => new UpdaterChannel(ref.watch(platformMessengerProvider)),
  {
    name: 'updaterChannelProvider',
    keepAlive: true,
  },
);
