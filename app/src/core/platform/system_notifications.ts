import { BroadcastStream, type EventStream } from '@stowly/host/protocol/event_stream';
import { provider } from '../state/container';

type NotificationAccess = 'default' | 'granted' | 'denied' | 'unsupported';

export interface SystemNotice {
  readonly title: string;
  readonly body: string;
  /** Buttons on the notice, where the system draws them; a tap on the notice itself counts too. */
  readonly actions?: readonly { readonly action: string; readonly title: string }[];
  /** Progress updates replace the notice without sound or vibration. */
  readonly silent: boolean;
}

/** A tap on a notice: its tag, and the action chosen ('' for the notice itself). */
export interface NoticeClick {
  readonly tag: string;
  readonly action: string;
}

/**
 * The system's notifications and the page they belong to. One notice per tag: showing a tag again
 * updates it in place.
 */
export interface SystemNotifications {
  access(): NotificationAccess;
  /** Asks the person once; what they answer is read back through `access`. */
  requestAccess(): Promise<void>;
  show(tag: string, notice: SystemNotice): Promise<void>;
  close(tag: string): Promise<void>;
  readonly clicks: EventStream<NoticeClick>;
  /** Whether the person cannot see the page (another tab, the app in the background). */
  pageHidden(): boolean;
  /** Each time the page is shown or hidden. */
  readonly visibility: EventStream<void>;
  /** The page's title, as tabs and the task switcher show it. */
  setTitle(title: string): void;
}

/** The message the service worker posts to its pages when one of their notices is tapped. */
const noticeClickMessage = 'stowly-notice-click';

/**
 * Notifications through the browser: the service worker's `showNotification` where the page has a
 * worker (phones allow no other), else the page's own `Notification`.
 */
function browserNotifications(win: Window): SystemNotifications {
  const doc = win.document;
  const clicks = new BroadcastStream<NoticeClick>();
  const visibility = new BroadcastStream<void>();
  const shown = new Map<string, Notification>();
  const Constructor = (win as { Notification?: typeof Notification }).Notification;
  const worker = 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : undefined;

  doc.addEventListener('visibilitychange', () => visibility.add());
  worker?.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data as { type?: unknown; tag?: unknown; action?: unknown } | null;
    if (data?.type !== noticeClickMessage || typeof data.tag !== 'string') return;
    clicks.add({ tag: data.tag, action: typeof data.action === 'string' ? data.action : '' });
  });

  // Only a worker that runs can show notices; until then the page shows its own.
  const registration = async () => {
    const found = worker === undefined ? undefined : await worker.getRegistration();
    return found?.active ? found : undefined;
  };

  return {
    access: () => (Constructor === undefined ? 'unsupported' : Constructor.permission),
    async requestAccess() {
      if (Constructor?.permission === 'default') await Constructor.requestPermission();
    },
    async show(tag, notice) {
      if (Constructor?.permission !== 'granted') return;
      const options = {
        tag,
        body: notice.body,
        silent: notice.silent,
        icon: '/icons/icon-192.png',
        badge: '/icons/icon-192.png',
        data: { tag },
        ...(notice.actions === undefined ? {} : { actions: notice.actions.map((action) => ({ ...action })) }),
      };
      const worked = await registration();
      if (worked !== undefined) {
        await worked.showNotification(notice.title, options);
        return;
      }
      // A page notice takes no actions; a tap on it stands for the first one.
      const { actions, ...pageOptions } = options;
      const note = new Constructor(notice.title, pageOptions);
      shown.set(tag, note);
      note.onclick = () => {
        win.focus();
        note.close();
        clicks.add({ tag, action: actions?.[0]?.action ?? '' });
      };
      note.onclose = () => {
        if (shown.get(tag) === note) shown.delete(tag);
      };
    },
    async close(tag) {
      shown.get(tag)?.close();
      shown.delete(tag);
      const worked = await registration();
      for (const note of (await worked?.getNotifications({ tag })) ?? []) note.close();
    },
    clicks,
    pageHidden: () => doc.visibilityState === 'hidden',
    visibility,
    setTitle(title) {
      doc.title = title;
    },
  };
}

/** Off the page (Node, tests), there is nothing to notify and the page is always in view. */
const noNotifications: SystemNotifications = {
  access: () => 'unsupported',
  requestAccess: async () => {},
  show: async () => {},
  close: async () => {},
  clicks: new BroadcastStream<NoticeClick>(),
  pageHidden: () => false,
  visibility: new BroadcastStream<void>(),
  setTitle: () => {},
};

export const systemNotificationsProvider = provider<SystemNotifications>(
  () => (typeof window === 'undefined' ? noNotifications : browserNotifications(window)),
  { name: 'systemNotificationsProvider', keepAlive: true },
);
