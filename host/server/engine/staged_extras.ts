import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { DownloadOrder } from './download_request';

const subtitleExtensions = new Set([
  '.vtt',
  '.srt',
  '.ass',
  '.ssa',
  '.ttml',
  '.lrc',
  '.sbv',
  '.srv1',
  '.srv2',
  '.srv3',
  '.json3',
]);
const coverExtensions = new Set(['.jpg', '.jpeg', '.png', '.webp']);

/** A subtitle file saved beside its video: placed with it, but not a library item of its own. */
export function isSubtitleFile(file: string): boolean {
  return subtitleExtensions.has(path.extname(file).toLowerCase());
}

/**
 * Removes the covers a video or audio download fetched to embed and could not: the file is saved
 * without one, not with a stray picture beside it.
 */
export async function dropLeftoverCovers(order: DownloadOrder, files: readonly string[]): Promise<string[]> {
  if (order.outputType === 'image' || !order.fileOptions.embedMetadata) return [...files];
  const kept: string[] = [];
  for (const file of files) {
    if (coverExtensions.has(path.extname(file).toLowerCase())) await rm(file, { force: true });
    else kept.push(file);
  }
  return kept;
}
