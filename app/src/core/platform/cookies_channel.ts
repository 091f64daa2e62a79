import { Channels } from '@stowly/host/protocol/channels';
import type { PlatformMessenger } from '@stowly/host/protocol/messenger';
import { provider } from '../state/container';
import { boolReply, mapListReply } from './channel_replies';
import { CookieSite } from './models/cookie_site';
import { platformMessengerProvider } from './platform_messenger_provider';

/** The client of "app/cookies": the signed-in sites' cookies, kept by the host. */
export class CookiesChannel {
  static readonly channel = Channels.cookies;

  constructor(private readonly messenger: PlatformMessenger) {}

  /** Every site the host keeps cookies for. */
  async listSites(): Promise<CookieSite[]> {
    return this.sites('listSites', await this.messenger.invokeMethod(CookiesChannel.channel, 'listSites'));
  }

  /** Hands a cookies.txt to the host; resolves with the sites it added. */
  async addCookies(text: string): Promise<CookieSite[]> {
    const reply = await this.messenger.invokeMethod(CookiesChannel.channel, 'addCookies', { text });
    return this.sites('addCookies', reply);
  }

  /** Deletes a site's cookies; false when the host kept none for it. */
  async removeSite(site: string): Promise<boolean> {
    const reply = await this.messenger.invokeMethod(CookiesChannel.channel, 'removeSite', { site });
    return boolReply('removeSite', reply);
  }

  private sites(method: string, reply: unknown): CookieSite[] {
    return mapListReply(method, reply).map((map) => CookieSite.fromMap(map));
  }
}

export const cookiesChannelProvider = provider(
  (ref) => new CookiesChannel(ref.watch(platformMessengerProvider)),
  { name: 'cookiesChannelProvider', keepAlive: true },
);
