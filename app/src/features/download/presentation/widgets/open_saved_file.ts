import { useCallback } from 'react';
import { guardPlatformCall } from '../../../../core/errors/guard_platform_call';
import { storageChannelProvider } from '../../../../core/platform/storage_channel';
import { useContainer } from '../../../../core/state/hooks';
import type { Result } from '../../../../core/utils/result';

/** Hands a just-saved file to an app that can show it; the host finds its type from the file. */
export function useOpenSavedFile(): (fileUri: string) => Promise<Result<void>> {
  const container = useContainer();
  return useCallback(
    (fileUri: string) =>
      guardPlatformCall(() => container.read(storageChannelProvider).openFile(fileUri, undefined)),
    [container],
  );
}
