import { provider } from '../state/container';

/** The parts of the browser window the back stack uses. */
export interface BackWindow {
  readonly history: {
    readonly state: unknown;
    pushState(data: unknown, unused: string, url?: string): void;
    go(delta: number): void;
  };
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

interface Level {
  readonly onBack: () => void;
}

/**
 * The things open over a screen that the back button closes before it leaves the screen: an open
 * sheet or dialog, a selection, a search. Each holds one history entry, so the browser's back
 * button and a phone's back gesture close the one opened last. History is brought in line once
 * per turn of the event loop, so a sheet that closes as a dialog opens reuses its entry.
 */
export class BackStack {
  private readonly levels: Level[] = [];
  /** History entries added for levels and not taken back yet. */
  private entries = 0;
  /** A step back of our own is under way: its popstate is not the user's. */
  private stepping = false;
  private scheduled = false;
  private disposed = false;
  private readonly onPopState = () => this.popped();

  constructor(private readonly window: BackWindow) {
    window.addEventListener('popstate', this.onPopState);
  }

  /** Holds one back press for `onBack`, until it comes or the returned release is called. */
  hold(onBack: () => void): () => void {
    const level: Level = { onBack };
    this.levels.push(level);
    this.schedule();
    return () => {
      const at = this.levels.indexOf(level);
      if (at < 0) return;
      this.levels.splice(at, 1);
      this.schedule();
    };
  }

  dispose(): void {
    this.disposed = true;
    this.window.removeEventListener('popstate', this.onPopState);
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.reconcile();
    });
  }

  private reconcile(): void {
    if (this.stepping || this.disposed) return;
    const history = this.window.history;
    const wanted = this.levels.length;
    // The same state and address: to the router an added entry is the place it was at.
    for (; this.entries < wanted; this.entries += 1) history.pushState(history.state, '');
    if (this.entries > wanted) {
      const extra = this.entries - wanted;
      this.entries = wanted;
      this.stepping = true;
      history.go(-extra);
    }
  }

  private popped(): void {
    if (this.disposed) return;
    if (this.stepping) {
      this.stepping = false;
      this.reconcile();
      return;
    }
    if (this.entries === 0) return;
    this.entries -= 1;
    this.levels.pop()?.onBack();
    this.schedule();
  }
}

/** The window whose history the back stack holds entries in. */
const backWindowProvider = provider<BackWindow>(() => window, {
  name: 'backWindowProvider',
  keepAlive: true,
});

/** The app's one back stack. */
export const backStackProvider = provider<BackStack>(
  (ref) => {
    const stack = new BackStack(ref.read(backWindowProvider));
    ref.onDispose(() => stack.dispose());
    return stack;
  },
  { name: 'backStackProvider', keepAlive: true },
);
