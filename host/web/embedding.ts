import { channelsPath } from '../protocol/channels';
import type { PlatformMessenger } from '../protocol/messenger';
import { appFolderOf } from './app_folder';
import { registerAppearancePage } from './appearance_page';
import { registerHostConnectionPage } from './host_connection_page';
import type { PageContext } from './local_registry';
import { PageRegistry } from './page_registry';
import { registerSharePage } from './share_page';
import { type ReconnectPolicy, type SocketConstructor, SocketMessenger } from './socket_messenger';
import { registerStoragePage } from './storage_page';
import { registerUpdaterPage } from './updater_page';

export interface EmbeddingOptions {
  /** The page's window; the page-side handlers need it. Defaults to the global window. */
  readonly window?: Window;
  /** The host's WebSocket address; defaults to `/channels` on the page's own origin. */
  readonly url?: string;
  /** Defaults to the browser's WebSocket. */
  readonly WebSocket?: SocketConstructor;
  readonly reconnect?: Partial<ReconnectPolicy>;
}

export interface Embedding {
  readonly messenger: PlatformMessenger;
  close(): void;
}

/**
 * The host's page-side half: the app's messenger, carried over one WebSocket to the host server,
 * with what the browser does itself (shares, night mode, addresses, files) answered in the page.
 */
export function createEmbedding(options: EmbeddingOptions = {}): Embedding {
  const win = options.window ?? (typeof window === 'undefined' ? undefined : window);
  const url = options.url ?? (win ? channelsUrlFor(appFolderOf(win)) : undefined);
  if (url === undefined) throw new Error('The embedding needs a window or the address of the host');
  const Socket = options.WebSocket ?? (globalThis.WebSocket as unknown as SocketConstructor | undefined);
  if (!Socket) throw new Error('This environment has no WebSocket; pass one to the embedding');

  const registry = new PageRegistry();
  const messenger = new SocketMessenger({
    url,
    WebSocket: Socket,
    registry,
    ...(options.reconnect ? { reconnect: options.reconnect } : {}),
  });

  const connection = registerHostConnectionPage(registry, messenger);
  const cleanups: (() => void)[] = [() => connection.close()];
  if (win) {
    const serverFolder = httpFolderOf(url);
    const page: PageContext = {
      window: win,
      invokeServer: (channel, method, args) => messenger.invokeServer(channel, method, args),
      // The host's paths ("/files/…") are in the app's folder, where the socket is.
      serverUrl: (path) => new URL(path.replace(/^\/+/, ''), serverFolder).href,
    };
    const share = registerSharePage(registry, win);
    cleanups.push(() => share.close());
    registerAppearancePage(registry, page);
    registerUpdaterPage(registry, page);
    registerStoragePage(registry, page);

    // A phone puts a page in the background and drops its socket; try again as soon as it is back.
    const retry = () => {
      if (win.document.visibilityState !== 'hidden') messenger.reconnectNow();
    };
    win.addEventListener('online', retry);
    win.document.addEventListener('visibilitychange', retry);
    cleanups.push(() => {
      win.removeEventListener('online', retry);
      win.document.removeEventListener('visibilitychange', retry);
    });
  }

  messenger.start();
  return {
    messenger,
    close() {
      messenger.close();
      for (const cleanup of cleanups.splice(0)) cleanup();
    },
  };
}

/** The channels' WebSocket address in the app's folder. */
function channelsUrlFor(folder: URL): string {
  const socket = new URL(channelsPath.slice(1), folder);
  socket.protocol = folder.protocol === 'https:' ? 'wss:' : 'ws:';
  return socket.href;
}

/** The folder of the host's socket, over HTTP. */
function httpFolderOf(socketUrl: string): string {
  const url = new URL('.', socketUrl);
  url.protocol = url.protocol === 'wss:' ? 'https:' : 'http:';
  return url.href;
}
