/*
 * Drives the version and update providers through a real container, with only the host's side of
 * the messenger faked. The fake host keeps its update reply back until told to finish, so a case
 * can look at the state before and after an update. Together the cases cover when "init" is sent
 * again, how host failures reach the futures, and what a retry repeats.
 */
import { Failure } from '@app/core/errors/failure';
import { EngineUpdateResult } from '@app/core/platform/models/engine_update_result';
import { platformMessengerProvider } from '@app/core/platform/platform_messenger_provider';
import { ProviderContainer } from '@app/core/state/container';
import { FakeMessenger } from '@app/test/fake_messenger';
import { describe, expect, it } from 'vitest';
import { engineAutoUpdateProvider, engineVersionProvider } from './engine_providers';

/** A host whose "init" answers with the version installed, and whose "updateEngine" waits for `finish`. */
function engineHost(status: 'done' | 'alreadyUpToDate') {
  // Shared by both handlers: "init" reads it anew on each call, so an "init" sent after a finished
  // update reports the new version.
  let version = '2023.03.04';
  // The empty function only satisfies the type checker. A promise runs its executor at once, so
  // the finish returned below is already the real resolver.
  let finish: () => void = () => {};
  const finished = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const messenger = new FakeMessenger()
    .on('app/engine', 'init', () => ({ ytDlpVersion: version }))
    .on('app/engine', 'updateEngine', async () => {
      // Without this wait the update could end before the case has read the old version.
      await finished;
      if (status === 'done') version = '2025.01.15';
      return { status, version };
    });
  return { messenger, finish };
}

function start(messenger: FakeMessenger) {
  // With retries off, a failure settles the future instead of starting another attempt, and the
  // call counts stay exact.
  const container = new ProviderContainer({
    retry: false,
    overrides: [platformMessengerProvider.overrideWithValue(messenger)],
  });
  // As the root view does: the version first, the update right after it, both kept listened.
  container.listen(engineVersionProvider, () => {});
  container.listen(engineAutoUpdateProvider, () => {});
  return container;
}

const initCount = (messenger: FakeMessenger) => messenger.callsTo('app/engine', 'init').length;

describe('engine lifecycle', () => {
  // For 'done' the update provider invalidates the version, so "init" goes out a second time and
  // gives 2025.01.15. For 'alreadyUpToDate' nothing is invalidated, so the count stays 1 and the
  // version 2023.03.04.
  it.each([
    ['alreadyUpToDate', 1, '2023.03.04'],
    ['done', 2, '2025.01.15'],
  ] as const)('after %s "init" is sent %i time(s) and the version is %s', async (status, inits, version) => {
    const { messenger, finish } = engineHost(status);
    const container = start(messenger);
    // Both calls go out at once; the update does not wait for "init".
    expect(messenger.calls.map((call) => call.method)).toEqual(['init', 'updateEngine']);
    expect(messenger.callsTo('app/engine', 'updateEngine')[0]?.args).toEqual({ channel: 'stable' });
    // The update is still held back here, so this is the version from the first "init" in both
    // rows.
    expect(await container.read(engineVersionProvider.future)).toBe('2023.03.04');

    finish();
    const result = await container.read(engineAutoUpdateProvider.future);
    expect(result).toEqual(new EngineUpdateResult({ status, version }));
    // The future is read from the container again because after 'done' the earlier one belongs to
    // the discarded run.
    expect(await container.read(engineVersionProvider.future)).toBe(version);
    expect(initCount(messenger)).toBe(inits);
    expect(container.read(engineVersionProvider).value).toBe(version);
  });

  it('fails both values as unavailable when the host has no engine', async () => {
    // A messenger with no handlers registered stands for a host that knows nothing of the engine.
    const container = start(new FakeMessenger());
    await expect(container.read(engineVersionProvider.future)).rejects.toBeInstanceOf(Failure);
    await expect(container.read(engineAutoUpdateProvider.future)).rejects.toMatchObject({
      kind: 'unavailable',
    });
    expect(container.read(engineAutoUpdateProvider).hasError).toBe(true);
  });

  it('reads a version the host cannot tell as nothing, and a failed update as its failure', async () => {
    const messenger = new FakeMessenger()
      .reply('app/engine', 'init', {})
      .fail('app/engine', 'updateEngine', 'NETWORK', 'offline');
    const container = start(messenger);
    // The empty reply carries no ytDlpVersion; that is a successful read of undefined, not a
    // failure.
    expect(await container.read(engineVersionProvider.future)).toBeUndefined();
    await expect(container.read(engineAutoUpdateProvider.future)).rejects.toEqual(Failure.network('offline'));

    // A retry throws the outcome away and asks again.
    messenger.reply('app/engine', 'updateEngine', { status: 'alreadyUpToDate', version: '1' });
    container.invalidate(engineAutoUpdateProvider);
    expect((await container.read(engineAutoUpdateProvider.future)).status).toBe('alreadyUpToDate');
    // Only the update provider was invalidated and its second outcome is not 'done', so the
    // version from the first "init" is kept.
    expect(initCount(messenger)).toBe(1);
  });
});
