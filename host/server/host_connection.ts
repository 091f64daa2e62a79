import type { HostConnection } from './host_module';

/** A connection whose close listeners run once, each guarded so one failing does not stop the rest. */
export function openConnection(): HostConnection & { close(): void } {
  const listeners: (() => void)[] = [];
  let closed = false;
  const run = (listener: () => void) => {
    try {
      listener();
    } catch (error) {
      console.error('Stowly: a connection close listener failed', error);
    }
  };
  return {
    onClose(listener) {
      if (closed) run(listener);
      else listeners.push(listener);
    },
    close() {
      if (closed) return;
      closed = true;
      for (const listener of listeners.splice(0)) run(listener);
    },
  };
}
