import { provider } from '../state/container';

export interface BuildSettingsFields {
  /** Owner of the app's source repository on GitHub. */
  readonly repositoryOwner: string;
  /** Name of that repository. */
  readonly repositoryName: string;
  /** Base address of the GitHub REST API (a loopback server in tests). */
  readonly apiBase: string;
}

/** Settings fixed when the app is built: where its source and its releases live. */
export class BuildSettings implements BuildSettingsFields {
  static readonly defaultOwner = 'stowly-app';
  static readonly defaultRepository = 'stowly';
  static readonly defaultApiBase = 'https://api.github.com';
  static readonly webBase = 'https://github.com';

  readonly repositoryOwner: string;
  readonly repositoryName: string;
  readonly apiBase: string;

  constructor(fields: BuildSettingsFields) {
    this.repositoryOwner = fields.repositoryOwner;
    this.repositoryName = fields.repositoryName;
    this.apiBase = fields.apiBase.replace(/\/+$/, '');
    Object.freeze(this);
  }

  /** The settings baked in by the build (`VITE_UPDATE_*`), each falling back to this project's own. */
  static fromEnv(env: Readonly<Record<string, unknown>>): BuildSettings {
    return new BuildSettings({
      repositoryOwner: text(env.VITE_UPDATE_OWNER) ?? BuildSettings.defaultOwner,
      repositoryName: text(env.VITE_UPDATE_REPO) ?? BuildSettings.defaultRepository,
      apiBase: text(env.VITE_UPDATE_API_BASE) ?? BuildSettings.defaultApiBase,
    });
  }

  private get repositoryPath(): string {
    return `${encodeURIComponent(this.repositoryOwner)}/${encodeURIComponent(this.repositoryName)}`;
  }

  /** The latest-release endpoint of the repository. */
  get latestReleaseUrl(): string {
    return `${this.apiBase}/repos/${this.repositoryPath}/releases/latest`;
  }

  /** The repository's web page. */
  get repositoryUrl(): string {
    return `${BuildSettings.webBase}/${this.repositoryPath}`;
  }

  /** The repository's web address without its scheme, as shown to the user. */
  get repositoryLabel(): string {
    return this.repositoryUrl.replace(/^https?:\/\//, '');
  }
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

export const buildSettingsProvider = provider(() => BuildSettings.fromEnv(import.meta.env), {
  name: 'buildSettingsProvider',
  keepAlive: true,
});
