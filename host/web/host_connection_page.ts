import { Channels } from '../protocol/channels';
import type { LocalEventSink, LocalRegistry } from './local_registry';

export const hostConnectionChannel = Channels.hostConnection;

/** Whether the page can reach the host server, as the app is told it. */
type HostConnectionState = 'connected' | 'unreachable';

/** What the connection page needs of the messenger. */
export interface HostLink {
  onLinkChange(listener: (up: boolean) => void): () => void;
  invokeServer(channel: string, method: string, args?: unknown): Promise<unknown>;
}

// The host's cheapest call, answered without side effects.
const probeChannel = Channels.updater;
const probeMethod = 'appInfo';

/**
 * "app/host/connection": "connected" or "unreachable", and the current state at once to every new
 * listener (nothing before the first attempt has ended).
 *
 * A new connection counts as connected only once the host has answered a first call on it: the host
 * replays the state of a stream as soon as it is subscribed, before it answers any later frame, so
 * by then every stream the page listens to has had its replay and the app can tell what the host no
 * longer knows.
 */
export function registerHostConnectionPage(registry: LocalRegistry, link: HostLink): { close(): void } {
  let state: HostConnectionState | undefined;
  let generation = 0;
  const sinks = new Set<LocalEventSink>();
  const set = (next: HostConnectionState) => {
    if (state === next) return;
    state = next;
    for (const sink of [...sinks]) sink.event(next);
  };

  const stop = link.onLinkChange((up) => {
    const current = ++generation;
    if (!up) {
      set('unreachable');
      return;
    }
    // Any answer will do, even an error; a lost connection has moved the generation on by then.
    const answered = () => {
      if (generation === current) set('connected');
    };
    link.invokeServer(probeChannel, probeMethod).then(answered, answered);
  });

  registry.stream(hostConnectionChannel, {
    listen(sink) {
      sinks.add(sink);
      if (state !== undefined) sink.event(state);
      return () => {
        sinks.delete(sink);
      };
    },
  });

  return {
    close() {
      stop();
      sinks.clear();
    },
  };
}
