import type { Page } from 'playwright-core';

/** Counts the bytes of WebSocket frames a page receives, as Chromium itself sees them. */
export async function countWebSocketBytes(page: Page): Promise<{ readonly received: () => number }> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  let received = 0;
  session.on('Network.webSocketFrameReceived', ({ response }) => {
    // Binary frames come base64-encoded, text frames as they are.
    received +=
      response.opcode === 2
        ? Buffer.from(response.payloadData, 'base64').length
        : response.payloadData.length;
  });
  return { received: () => received };
}
