/*
 * Checks which addresses `BuildSettings` derives from the `VITE_UPDATE_*` values, given and not
 * given.
 */
import { describe, expect, it } from 'vitest';
import { BuildSettings } from './build_settings';

describe('BuildSettings', () => {
  it('falls back to the project repository and the public API for missing or blank settings', () => {
    // Three ways of not being set: blank, undefined, and no key at all for the API base.
    const settings = BuildSettings.fromEnv({ VITE_UPDATE_OWNER: ' ', VITE_UPDATE_REPO: undefined });
    expect(settings.latestReleaseUrl).toBe('https://api.github.com/repos/stowly-app/stowly/releases/latest');
    expect(settings.repositoryUrl).toBe('https://github.com/stowly-app/stowly');
    expect(settings.repositoryLabel).toBe('github.com/stowly-app/stowly');
  });

  it('builds the addresses from the given settings', () => {
    const settings = BuildSettings.fromEnv({
      VITE_UPDATE_OWNER: 'someone',
      VITE_UPDATE_REPO: 'fork',
      VITE_UPDATE_API_BASE: 'http://127.0.0.1:9000/',
    });
    // The trailing slash of the base is dropped first, so `9000/` gives `9000/repos` and not
    // `9000//repos`.
    expect(settings.latestReleaseUrl).toBe('http://127.0.0.1:9000/repos/someone/fork/releases/latest');
    expect(settings.repositoryLabel).toBe('github.com/someone/fork');
  });
});
