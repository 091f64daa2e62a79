import { Channels } from '../protocol/channels';
import { appFolderOf, type FolderWindow } from './app_folder';
import type { LocalEventSink, LocalRegistry } from './local_registry';

/** Where the installed app receives shares, in its folder: the share target's address, and the tabs' channel. */
const shareName = 'share';
export const shareBroadcastName = 'stowly-share';

/** What the share page needs of the window (a real `window` has all of it). */
export interface ShareWindow extends FolderWindow {
  readonly location: { readonly href: string };
  readonly history: {
    readonly state: unknown;
    replaceState(data: unknown, unused: string, url?: string): void;
  };
  readonly BroadcastChannel?: new (name: string) => BroadcastChannel;
  /** Delivers the addresses the installed app is launched with while it already runs. */
  readonly launchQueue?: { setConsumer(consumer: (params: { readonly targetURL?: string }) => void): void };
}

/**
 * The text of a share target visit (`/share?text=…&url=…&title=…`), or undefined for any other
 * address or an empty share. Apps differ in where they put the link: some send it as the text,
 * others as the url with a caption as the text, so a url the text lacks is added to it.
 */
export function sharedTextFrom(address: string, folder = '/'): string | undefined {
  const url = shareAddress(address, folder);
  if (!url) return undefined;
  return sharedTextOf({
    text: url.searchParams.get('text'),
    url: url.searchParams.get('url'),
    title: url.searchParams.get('title'),
  });
}

function shareAddress(address: string, folder: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  const sharePath = `${folder}${shareName}`;
  return url.pathname === sharePath || url.pathname === `${sharePath}/` ? url : undefined;
}

function sharedTextOf(fields: { text?: unknown; url?: unknown; title?: unknown }): string | undefined {
  const clean = (value: unknown) =>
    typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  const text = clean(fields.text);
  const link = clean(fields.url);
  if (text && link && !text.includes(link)) return `${text} ${link}`;
  return text ?? link ?? clean(fields.title);
}

/**
 * "app/share": texts shared into the app. A text that arrives while nothing listens (above all
 * the one the app was opened with) is kept and delivered when the app listens.
 */
export function registerSharePage(registry: LocalRegistry, win: ShareWindow): { close(): void } {
  const kept: string[] = [];
  const sinks = new Set<LocalEventSink>();
  const deliver = (text: string) => {
    if (sinks.size === 0) kept.push(text);
    else for (const sink of [...sinks]) sink.event(text);
  };

  const folder = appFolderOf(win).pathname;
  const openedWith = win.location.href;
  const initial = sharedTextFrom(openedWith, folder);
  if (shareAddress(openedWith, folder)) {
    // The app's router must not see the share address, and a reload must not share it again.
    win.history.replaceState(win.history.state, '', folder);
  }
  if (initial !== undefined) deliver(initial);

  let launchSeen = false;
  win.launchQueue?.setConsumer((params) => {
    const target = params.targetURL;
    // The launch that loaded this page comes through here too; it was taken above.
    if (!launchSeen && target === openedWith) {
      launchSeen = true;
      return;
    }
    launchSeen = true;
    const text = target === undefined ? undefined : sharedTextFrom(target, folder);
    if (text !== undefined) deliver(text);
  });

  const broadcast = win.BroadcastChannel ? new win.BroadcastChannel(shareBroadcastName) : undefined;
  if (broadcast) {
    broadcast.onmessage = (message: MessageEvent<unknown>) => {
      const data = message.data;
      const text =
        typeof data === 'string'
          ? sharedTextOf({ text: data })
          : isRecord(data)
            ? sharedTextOf(data)
            : undefined;
      if (text !== undefined) deliver(text);
    };
  }

  registry.stream(Channels.share, {
    listen(sink) {
      sinks.add(sink);
      const waiting = kept.splice(0);
      // After the listen call returns, so that the app's listener is in place.
      if (waiting.length > 0) {
        queueMicrotask(() => {
          for (const text of waiting) {
            if (sinks.has(sink)) sink.event(text);
            else kept.push(text);
          }
        });
      }
      return () => {
        sinks.delete(sink);
      };
    },
  });

  return {
    close() {
      broadcast?.close();
    },
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
