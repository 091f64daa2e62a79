import { provider } from '@app/core/state/container';

/**
 * Object URLs of preview bytes. The bytes of each file are kept for the whole run, so their URL is
 * too: a tile scrolled back into view shows its preview at once, without decoding new bytes.
 */
class ThumbnailUrls {
  private readonly urls = new WeakMap<Uint8Array, string>();

  urlOf(bytes: Uint8Array): string | undefined {
    if (bytes.length === 0 || typeof URL.createObjectURL !== 'function') return undefined;
    let url = this.urls.get(bytes);
    if (url === undefined) {
      url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      this.urls.set(bytes, url);
    }
    return url;
  }
}

export const thumbnailUrlsProvider = provider(() => new ThumbnailUrls(), {
  name: 'thumbnailUrlsProvider',
  keepAlive: true,
});
