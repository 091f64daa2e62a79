import type { SourcePlatform } from '@app/core/media/source_platform';

const downloadFolder = 'Download';
const mainStoragePrefix = 'primary:';

/** True for the Download folder itself or any folder below it (exact, case-sensitive). */
export function isSaveFolder(path: string): boolean {
  return path === downloadFolder || path.startsWith(`${downloadFolder}/`);
}

/**
 * The save folder named by a folder picker's tree document identifier ("volume:path"); only folders
 * of the main storage that pass `isSaveFolder` qualify.
 */
export function saveFolderFromTreeId(treeId: string): string | undefined {
  if (!treeId.startsWith(mainStoragePrefix)) return undefined;
  const path = treeId.slice(mainStoragePrefix.length).replace(/\/+$/, '');
  return isSaveFolder(path) ? path : undefined;
}

// Music downloads share the YouTube folder.
const folderNames: Readonly<Record<SourcePlatform, string>> = Object.freeze({
  youtube: 'YouTube',
  youtubeMusic: 'YouTube',
  instagram: 'Instagram',
  x: 'X',
  reddit: 'Reddit',
  facebook: 'Facebook',
  other: 'Other',
});

/** The folder a download from `platform` is saved in. */
export function saveDirFor(saveFolder: string, platform: SourcePlatform): string {
  return `${saveFolder}/${folderNames[platform]}`;
}
