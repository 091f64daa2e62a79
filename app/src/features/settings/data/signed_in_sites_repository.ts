import { guardPlatformCall } from '@app/core/errors/guard_platform_call';
import { type CookiesChannel, cookiesChannelProvider } from '@app/core/platform/cookies_channel';
import type { CookieSite } from '@app/core/platform/models/cookie_site';
import { futureProvider, provider } from '@app/core/state/container';
import type { Result } from '@app/core/utils/result';

/** The signed-in sites' cookies on the host: listed, added and removed, never read back. */
class SignedInSitesRepository {
  constructor(private readonly channel: CookiesChannel) {}

  list(): Promise<Result<CookieSite[]>> {
    return guardPlatformCall(() => this.channel.listSites());
  }

  /** Sends a checked cookies.txt; gives the sites it added cookies for. */
  add(text: string): Promise<Result<CookieSite[]>> {
    return guardPlatformCall(() => this.channel.addCookies(text));
  }

  remove(site: string): Promise<Result<boolean>> {
    return guardPlatformCall(() => this.channel.removeSite(site));
  }
}

export const signedInSitesRepositoryProvider = provider(
  (ref) => new SignedInSitesRepository(ref.watch(cookiesChannelProvider)),
  { name: 'signedInSitesRepositoryProvider', keepAlive: true },
);

/** The sites the host keeps cookies for; invalidated after each add and remove. */
export const signedInSitesProvider = futureProvider(
  async (ref) => {
    const result = await ref.watch(signedInSitesRepositoryProvider).list();
    if (!result.ok) throw result.failure;
    return result.value;
  },
  { name: 'signedInSitesProvider' },
);
