import { optional, recordClass, required } from '@app/core/records/record_class';

/** A newer release of the app that fits this phone. */
export class AppUpdate extends recordClass('AppUpdate', {
  /** The release's version: its tag without one leading "v". */
  version: required<string>(),
  /** What the update button opens: the installer for this phone, or else the release page. */
  downloadUrl: required<string>(),
  /** The release's web page. */
  releaseUrl: required<string>(),
  /** Size in bytes of the chosen installer, when one was chosen and the release states it. */
  apkSize: optional<number>(),
  /** The bullet lines of the release description, in order. */
  notes: required<readonly string[]>(),
  /** When the release was published, when the release says so readably. */
  releasedAt: optional<Date>({ text: (date) => date.toISOString() }),
}) {}

/** The numbers of a version text: "v1.10.0-beta+3" reads as [1, 10, 0]; a piece that isn't a number is 0. */
function versionNumbers(version: string): bigint[] {
  const bare = version.startsWith('v') ? version.slice(1) : version;
  const core = bare.split(/[-+]/, 1)[0] ?? '';
  return core.split('.').map((piece) => (/^\s*\d+\s*$/.test(piece) ? BigInt(piece.trim()) : 0n));
}

/** Whether the release tagged `releaseTag` is newer than the installed `installedVersion`. */
export function isNewerVersion(releaseTag: string, installedVersion: string): boolean {
  const release = versionNumbers(releaseTag);
  const installed = versionNumbers(installedVersion);
  const length = Math.max(release.length, installed.length);
  for (let i = 0; i < length; i++) {
    const a = release[i] ?? 0n;
    const b = installed[i] ?? 0n;
    if (a !== b) return a > b;
  }
  return false;
}

/**
 * The installer to use among `assetNames`: the phone's most preferred ABI that has one wins; the
 * release's order only decides between installers of the same ABI.
 */
export function apkFor(assetNames: readonly string[], abis: Iterable<string>): string | undefined {
  for (const abi of abis) {
    const suffix = `-${abi}.apk`;
    const name = assetNames.find((candidate) => candidate.endsWith(suffix));
    if (name !== undefined) return name;
  }
  return undefined;
}

// "." stops at a line terminator, so a line still ending in a carriage return never matches.
const bulletLine = /^\s*[-*]\s+(.+)$/;

/** The bullet lines of a Markdown release description, without their markers. */
export function releaseNoteLines(body: string): string[] {
  const notes: string[] = [];
  for (const line of body.split('\n')) {
    const match = bulletLine.exec(line);
    if (match?.[1] !== undefined) notes.push(match[1].trim());
  }
  return notes;
}
