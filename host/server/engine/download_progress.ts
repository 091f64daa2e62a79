export type DownloadState = 'queued' | 'running' | 'merging' | 'saved' | 'failed' | 'cancelled';
export const DownloadState = Object.freeze({
  values: ['queued', 'running', 'merging', 'saved', 'failed', 'cancelled'] as const,
  isActive(state: DownloadState): boolean {
    return state === 'queued' || state === 'running' || state === 'merging';
  },
});

/** The channel map of `DownloadProgress`: every key present, absent values as null. */
export interface DownloadProgressMap {
  readonly id: string;
  readonly percent: number;
  readonly state: DownloadState;
  readonly etaSeconds: number | null;
  readonly speed: string | null;
  readonly filePath: string | null;
  readonly filePaths: string[] | null;
  readonly error: string | null;
  /**
   * Only on an ENGINE failure of a site that wants a signed-in visitor: "needed" without kept
   * cookies, "expired" when the kept ones were refused too.
   */
  readonly signIn?: 'needed' | 'expired';
}

export function progressMap(
  fields: Partial<DownloadProgressMap> & Pick<DownloadProgressMap, 'id' | 'state'>,
) {
  return {
    id: fields.id,
    percent: fields.percent ?? 0,
    state: fields.state,
    etaSeconds: fields.etaSeconds ?? null,
    speed: fields.speed ?? null,
    filePath: fields.filePath ?? null,
    filePaths: fields.filePaths ?? null,
    error: fields.error ?? null,
    ...(fields.signIn === undefined ? {} : { signIn: fields.signIn }),
  } satisfies DownloadProgressMap;
}
