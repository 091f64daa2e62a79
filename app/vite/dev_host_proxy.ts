import type { ProxyOptions } from 'vite';

/**
 * `npm run dev`: the page comes from Vite, everything else from the real host behind it. The host
 * checks that a socket comes from its own page, so the proxy speaks as that page.
 */
export function devHostProxy(host: string | undefined): Record<string, ProxyOptions> | undefined {
  if (!host) return undefined;
  const origin = new URL(host).origin;
  const toHost: ProxyOptions = { target: origin, changeOrigin: true };
  return {
    '/channels': {
      ...toHost,
      ws: true,
      configure: (proxy) => {
        proxy.on('proxyReqWs', (request) => request.setHeader('origin', origin));
      },
    },
    '/files/': toHost,
    '/healthz': toHost,
  };
}
