import { createEmbedding } from '../host/web/embedding';
import { startApp } from './src/main';

// The host's page-side half comes first: the app's channel calls go through its messenger.
const { messenger } = createEmbedding();
const root = document.getElementById('root');
if (root === null) throw new Error('The page has no #root element');
void startApp({ messenger, root });

// The offline shell, for builds only (a worker would hold on to stale modules while developing).
// Browsers allow it only in a secure context: loopback, or HTTPS the phone trusts.
if (import.meta.env.PROD && window.isSecureContext && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    // Beside the page, in the app's folder (a sub-path behind a proxy), which is then its scope.
    navigator.serviceWorker.register(new URL('sw.js', document.baseURI)).catch((error: unknown) => {
      console.warn('Stowly: the app will not open offline:', error);
    });
    // The worker kept what this page loaded; the rest of the shell waits until the page is idle.
    // (Safari has no requestIdleCallback: a second after load stands in.)
    const whenIdle = (run: () => void) =>
      'requestIdleCallback' in window ? requestIdleCallback(run) : setTimeout(run, 1000);
    const keepShell = () =>
      whenIdle(() => navigator.serviceWorker.controller?.postMessage({ type: 'stowly-keep-shell' }));
    // Asked again of each new build's worker as it takes over.
    navigator.serviceWorker.addEventListener('controllerchange', keepShell);
    void navigator.serviceWorker.ready.then(keepShell);
  });
}
