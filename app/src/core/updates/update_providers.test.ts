/*
 * Tests that the release check runs once and that its outcome, value or failure, stays in the
 * provider. A fake repository that counts its calls replaces the real one through an override, so
 * neither network nor phone takes part. Each test builds its own container, listens, then awaits
 * the provider's future.
 */
import { Failure } from '@app/core/errors/failure';
import { ProviderContainer } from '@app/core/state/container';
import { Err, Ok, type Result } from '@app/core/utils/result';
import { describe, expect, it } from 'vitest';
import { AppUpdate } from './domain/app_update';
import type { UpdateRepository } from './domain/update_repository';
import { appUpdateProvider, updateRepositoryProvider } from './update_providers';

class CountingRepository implements UpdateRepository {
  /**
   * Counts the calls to `check()`; a second run of the provider would raise it to 2.
   */
  checks = 0;
  constructor(private readonly result: Result<AppUpdate | undefined>) {}
  async check() {
    this.checks++;
    return this.result;
  }
  async open() {
    return Ok();
  }
}

const update = new AppUpdate({
  version: '1.4.0',
  downloadUrl: 'https://dl.test/a.apk',
  releaseUrl: 'https://r.test',
  apkSize: undefined,
  notes: [],
  releasedAt: undefined,
});

describe('appUpdateProvider', () => {
  it.each([
    ['an update', Ok(update), (value: unknown) => expect(value).toEqual(update)],
    ['nothing', Ok(undefined), (value: unknown) => expect(value).toBeUndefined()],
  ])('checks once and holds %s', async (_, result, expectValue) => {
    const repository = new CountingRepository(result);
    const container = new ProviderContainer({
      retry: false,
      overrides: [updateRepositoryProvider.overrideWithValue(repository)],
    });
    const sub = container.listen(appUpdateProvider, () => {});
    expectValue(await container.read(appUpdateProvider.future));
    // The first listener is gone before the second arrives, so a count of 1 shows that the result
    // outlives its listeners.
    sub.close();
    container.listen(appUpdateProvider, () => {});
    await container.read(appUpdateProvider.future);
    expect(repository.checks).toBe(1);
  });

  it('ends in the failed state with the failure of the check', async () => {
    const container = new ProviderContainer({
      retry: false,
      overrides: [
        updateRepositoryProvider.overrideWithValue(new CountingRepository(Err(Failure.network('HTTP 403')))),
      ],
    });
    container.listen(appUpdateProvider, () => {});
    // The provider unwraps the result, so an `Err` surfaces as a rejection carrying the failure
    // itself, and the state must hold the same one.
    await expect(container.read(appUpdateProvider.future)).rejects.toEqual(Failure.network('HTTP 403'));
    expect(container.read(appUpdateProvider).error).toEqual(Failure.network('HTTP 403'));
  });
});
