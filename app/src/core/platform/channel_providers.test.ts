/*
 * Listens to each channel client provider, drops the listener and reads the provider again to see
 * whether the same client comes back, with a fake messenger supplied through an override; without
 * that override, reading must throw.
 */
import { FakeMessenger } from '@app/test/fake_messenger';
import { describe, expect, it } from 'vitest';
import { type Provider, ProviderContainer } from '../state/container';
import { appearanceChannelProvider } from './appearance_channel';
import { engineChannelProvider } from './engine_channel';
import { platformMessengerProvider } from './platform_messenger_provider';
import { shareChannelProvider } from './share_channel';
import { storageChannelProvider } from './storage_channel';
import { updaterChannelProvider } from './updater_channel';

/** Whether the client survives its last listener leaving. */
async function keptAlive<T>(client: Provider<T>): Promise<boolean> {
  const container = new ProviderContainer({
    overrides: [platformMessengerProvider.overrideWithValue(new FakeMessenger())],
  });
  const subscription = container.listen(client, () => {});
  const first = subscription.read();
  subscription.close();
  // A zero timeout runs after the pending microtasks, so cleanup queued there by the close has
  // finished before the provider is read again.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Identity is what matters: a provider that had dropped its client would build a new one, which
  // is a different object.
  const same = container.read(client) === first;
  container.dispose();
  return same;
}

/**
 * Each check is wrapped in a function, so its container is made only when its own test runs.
 */
const clients: [string, () => Promise<boolean>][] = [
  ['engineChannelProvider', () => keptAlive(engineChannelProvider)],
  ['storageChannelProvider', () => keptAlive(storageChannelProvider)],
  ['shareChannelProvider', () => keptAlive(shareChannelProvider)],
  ['updaterChannelProvider', () => keptAlive(updaterChannelProvider)],
  ['appearanceChannelProvider', () => keptAlive(appearanceChannelProvider)],
];

describe('channel client providers', () => {
  it('cannot make a client without a messenger', () => {
    const container = new ProviderContainer();
    expect(() => container.read(platformMessengerProvider)).toThrow('no platform messenger');
    // The messenger's error must also come through a provider that merely watches it.
    expect(() => container.read(engineChannelProvider)).toThrow('no platform messenger');
  });

  it.each(clients)('%s keeps one client for the life of the container', async (_name, check) => {
    expect(await check()).toBe(true);
  });
});
