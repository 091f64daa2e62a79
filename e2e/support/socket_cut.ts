import type { Page, WebSocketRoute } from 'playwright-core';
import { decodeHostFrame, decodePageFrame, type HostFrame, type PageFrame } from '../../host/protocol/frames';

/** One frame of the page's channel socket, with what the frames before it tell about it. */
export type FlowFrame =
  | { readonly from: 'page'; readonly frame: PageFrame }
  | {
      readonly from: 'host';
      readonly frame: HostFrame;
      /** The method a result or error answers, or the channel an event belongs to. */
      readonly about: string | undefined;
    };

/** Names a frame after which the socket is cut: true for the one frame it means. */
export type CutPoint = (frame: FlowFrame, before: readonly FlowFrame[]) => boolean;

/**
 * Passes the page's channel socket through the test, frame by frame, and cuts it right after the
 * first frame `cutAfter` names: that frame still arrives, nothing after it does. `onCut` then
 * runs (the socket is closed when it has nothing else to do). Connections the page opens later
 * pass untouched.
 */
export async function cutSocketAfter(
  page: Page,
  cutAfter: CutPoint,
  onCut: (close: () => void) => Promise<void> | void,
): Promise<{ readonly cut: Promise<void> }> {
  const frames: FlowFrame[] = [];
  // What each id of the first connection stands for: a call's method, a stream's channel.
  const names = new Map<number, string>();
  let done = false;
  let cutDone: () => void = () => {};
  const cut = new Promise<void>((resolve) => {
    cutDone = resolve;
  });

  await page.routeWebSocket(/\/channels$/, (ws: WebSocketRoute) => {
    const server = ws.connectToServer();
    const watching = !done;
    const close = () => {
      ws.close({ code: 1001, reason: 'cut' });
      server.close({ code: 1001, reason: 'cut' });
    };
    const check = (flow: FlowFrame) => {
      if (done || !watching) return;
      const hit = cutAfter(flow, frames);
      frames.push(flow);
      if (!hit) return;
      done = true;
      void Promise.resolve(onCut(close)).then(cutDone, cutDone);
    };
    ws.onMessage((message) => {
      if (done && watching) return;
      server.send(message);
      if (typeof message === 'string') return;
      const frame = decodePageFrame(new Uint8Array(message));
      if (frame.kind === 'call') names.set(frame.id, frame.method);
      if (frame.kind === 'listen') names.set(frame.id, frame.channel);
      check({ from: 'page', frame });
    });
    server.onMessage((message) => {
      if (done && watching) return;
      ws.send(message);
      if (typeof message === 'string') return;
      const frame = decodeHostFrame(new Uint8Array(message));
      check({ from: 'host', frame, about: names.get(frame.id) });
    });
    server.onClose((code, reason) => ws.close({ code, reason }));
    ws.onClose((code, reason) => server.close({ code, reason }));
  });
  return { cut };
}
