/** The phase of a download, sent by its member name. */
export type DownloadState = 'queued' | 'running' | 'merging' | 'saved' | 'failed' | 'cancelled';

export const DownloadState = Object.freeze({
  values: ['queued', 'running', 'merging', 'saved', 'failed', 'cancelled'] as const,

  /** Whether the download is still under way (not yet saved, failed or cancelled). */
  isActive(state: DownloadState): boolean {
    return state === 'queued' || state === 'running' || state === 'merging';
  },

  toText(state: DownloadState): string {
    return `DownloadState.${state}`;
  },
});
