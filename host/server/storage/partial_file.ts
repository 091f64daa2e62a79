// Files the engine writes while a download runs, and the hidden copy a download is placed through;
// their churn is not a change of the library.
const partialFilePattern = /\.(part|ytdl|part-Frag\d+|temp|stowly-part)$/i;

/** True for a download's partial or staging file, which the change watcher does not report. */
export function isPartialFile(file: string): boolean {
  return partialFilePattern.test(file);
}
