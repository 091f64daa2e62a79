/** The outcome of picking a save folder. */
export type SaveFolderPick = 'changed' | 'cancelled' | 'outsideDownload';

export const SaveFolderPick = Object.freeze({
  values: Object.freeze(['changed', 'cancelled', 'outsideDownload'] as const),
});
