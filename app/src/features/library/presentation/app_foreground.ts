import { provider } from '@app/core/state/container';

/** Tells when the app comes back to the foreground. */
export interface AppForeground {
  /** Calls `listener` on every return to the foreground; the returned function unregisters it. */
  onForeground(listener: () => void): () => void;
}

/** Returns to the foreground as the page sees them: the document becoming visible again. */
function documentForeground(document: Document): AppForeground {
  return {
    onForeground(listener) {
      const handle = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', handle);
      return () => document.removeEventListener('visibilitychange', handle);
    },
  };
}

/** The page's visibility where there is a page; elsewhere (Node) the app never leaves the foreground. */
export const appForegroundProvider = provider<AppForeground>(
  () => (typeof document === 'undefined' ? { onForeground: () => () => {} } : documentForeground(document)),
  { name: 'appForegroundProvider', keepAlive: true },
);
