/**
 * How the app's build names a file by its content: `name-HASH.ext` below `assets/`, HASH eight hex
 * digits. The host serves such a file as immutable and the service worker carries it over from an
 * earlier build, so a file named by hand (a licence text, the logo) must never look like this: the
 * build refuses one that does.
 */
const hashedAsset = /^assets\/(?:[^/]+\/)*[^/]+-[0-9a-f]{8}\.[A-Za-z0-9]+$/;

/** Whether the file at `path` below the app's folder (`assets/index-0123abcd.js`) is named by its content. */
export function isHashedAsset(path: string): boolean {
  return hashedAsset.test(path);
}
