import { fieldsEqual, fieldText } from '../../../core/utils/equals';

export interface AppUpdateFields {
  /** The release's version: its tag without one leading "v". */
  readonly version: string;
  /** What the update button opens: the installer for this phone, or else the release page. */
  readonly downloadUrl: string;
  /** The release's web page. */
  readonly releaseUrl: string;
  /** Size in bytes of the chosen installer, when one was chosen and the release states it. */
  readonly apkSize: number | undefined;
  /** The bullet lines of the release description, in order. */
  readonly notes: readonly string[];
  /** When the release was published, when the release says so readably. */
  readonly releasedAt: Date | undefined;
}

const fields: readonly (keyof AppUpdateFields)[] = [
  'version',
  'downloadUrl',
  'releaseUrl',
  'apkSize',
  'notes',
  'releasedAt',
];

/** A newer release of the app that fits this phone. */
export class AppUpdate implements AppUpdateFields {
  readonly version: string;
  readonly downloadUrl: string;
  readonly releaseUrl: string;
  readonly apkSize: number | undefined;
  readonly notes: readonly string[];
  readonly releasedAt: Date | undefined;

  constructor(values: AppUpdateFields) {
    this.version = values.version;
    this.downloadUrl = values.downloadUrl;
    this.releaseUrl = values.releaseUrl;
    this.apkSize = values.apkSize;
    this.notes = Object.freeze([...values.notes]);
    // A private copy, so nobody can move the date of a frozen record.
    this.releasedAt = values.releasedAt === undefined ? undefined : new Date(values.releasedAt.getTime());
    Object.freeze(this);
  }

  copyWith(changes: Partial<AppUpdateFields>): AppUpdate {
    return new AppUpdate({
      version: changes.version ?? this.version,
      downloadUrl: changes.downloadUrl ?? this.downloadUrl,
      releaseUrl: changes.releaseUrl ?? this.releaseUrl,
      apkSize: changes.apkSize ?? this.apkSize,
      notes: changes.notes ?? this.notes,
      releasedAt: changes.releasedAt ?? this.releasedAt,
    });
  }

  equals(other: unknown): boolean {
    return fieldsEqual<AppUpdate>(this, other, fields);
  }

  toString(): string {
    const parts = fields.map((field) => {
      const value = this[field];
      return `${field}: ${value instanceof Date ? value.toISOString() : fieldText(value)}`;
    });
    return `AppUpdate(${parts.join(', ')})`;
  }
}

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
export function apkFor(assetNames: readonly string[], abis: readonly string[]): string | undefined {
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
