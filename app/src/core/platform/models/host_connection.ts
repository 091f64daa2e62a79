/** Whether the app can reach its host, sent by its member name. */
export type HostConnection = 'connected' | 'unreachable';

export const HostConnection = Object.freeze({
  values: ['connected', 'unreachable'] as const,

  parse(value: unknown): HostConnection | undefined {
    return (HostConnection.values as readonly unknown[]).includes(value)
      ? (value as HostConnection)
      : undefined;
  },
});
