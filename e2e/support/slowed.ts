import type { BrowserContext } from 'playwright-core';

/** How late the stress mode lets each page request and each channel frame arrive. */
export const stressDelayMs = 150;

const later = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Delays every page request and every channel frame of `context`, both ways, keeping their order,
 * so that a race between a reply and the views that wait for it shows every time.
 */
export async function slowDown(context: BrowserContext, ms = stressDelayMs): Promise<void> {
  await context.route('**/*', async (route) => {
    await later(ms);
    await route.fallback();
  });
  await context.routeWebSocket(/.*/, (page) => {
    const host = page.connectToServer();
    // One queue a way: each frame waits its turn, so frames keep their order.
    let toHost = Promise.resolve();
    let toPage = Promise.resolve();
    page.onMessage((message) => {
      toHost = toHost.then(() => later(ms)).then(() => host.send(message));
    });
    host.onMessage((message) => {
      toPage = toPage.then(() => later(ms)).then(() => page.send(message));
    });
    page.onClose((code, reason) => host.close({ code, reason }));
    host.onClose((code, reason) => page.close({ code, reason }));
  });
}
