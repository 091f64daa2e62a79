import type { PlatformMessenger } from '@stowly/host/protocol/messenger';
import { provider } from '../state/container';

/** The messenger to the native host. Start-up overrides it with the real one; tests with a fake. */
export const platformMessengerProvider = provider<PlatformMessenger>(
  () => {
    throw new Error('no platform messenger');
  },
  { name: 'platformMessengerProvider', keepAlive: true },
);
