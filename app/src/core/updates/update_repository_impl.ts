import type { BuildSettings } from '@app/core/config/build_settings';
import { Failure } from '@app/core/errors/failure';
import { guardPlatformCall } from '@app/core/errors/guard_platform_call';
import { textElements } from '@app/core/platform/models/decoding';
import type { AppInfo, UpdaterChannel } from '@app/core/platform/updater_channel';
import { Err, Ok, type Result } from '@app/core/utils/result';
import { AppUpdate, apkFor, isNewerVersion, releaseNoteLines } from './domain/app_update';
import type { UpdateRepository } from './domain/update_repository';
import {
  asObject,
  type JsonObject,
  optionalInteger,
  optionalText,
  parseIsoDateTime,
  requiredArray,
  requiredText,
} from './release_document';

/** How the release check reaches the network. */
export interface ReleaseHttp {
  readonly fetch: typeof fetch;
  /**
   * Longest wait, in milliseconds, from sending the request to the arrival of the status and
   * headers. `fetch` gives no sign of when the connection stands, so connecting counts against it.
   */
  readonly responseTimeoutMs: number;
}

export const ReleaseHttp = Object.freeze({
  /** The page's own `fetch` and the app's 15-second limit. */
  standard(): ReleaseHttp {
    return { fetch: (input, init) => globalThis.fetch(input, init), responseTimeoutMs: 15_000 };
  },
});

export class UpdateRepositoryImpl implements UpdateRepository {
  constructor(
    private readonly channel: UpdaterChannel,
    private readonly settings: BuildSettings,
    private readonly http: ReleaseHttp = ReleaseHttp.standard(),
  ) {}

  async check(): Promise<Result<AppUpdate | undefined>> {
    const info = await guardPlatformCall(() => this.channel.appInfo());
    if (!info.ok) return info;

    const reply = await this.fetchLatestRelease();
    if (!reply.ok) return reply;
    const { status, body } = reply.value;

    if (status === 404) return Ok(undefined);
    if (status !== 200) return Err(Failure.network(`HTTP ${status}`));

    let document: unknown;
    try {
      document = JSON.parse(body);
    } catch (error) {
      return Err(Failure.unknown(errorText(error)));
    }
    return Ok(updateFrom(document, info.value));
  }

  open(url: string): Promise<Result<void>> {
    return guardPlatformCall(() => this.channel.openUrl(url));
  }

  /** One GET of the latest release: its status and its whole body as UTF-8 text. */
  private async fetchLatestRelease(): Promise<Result<{ status: number; body: string }>> {
    // One controller per check: aborting it at the end closes whatever the request still holds.
    const controller = new AbortController();
    const limit = this.http.responseTimeoutMs;
    const timer = setTimeout(
      () => controller.abort(new Error(`No response within ${describeMs(limit)}`)),
      limit,
    );
    try {
      let response: Response;
      try {
        response = await this.http.fetch(this.settings.latestReleaseUrl, {
          method: 'GET',
          headers: { accept: 'application/vnd.github+json' },
          signal: controller.signal,
        });
      } finally {
        // The body is read without a time limit.
        clearTimeout(timer);
      }
      // The body comes first, whatever the status; a connection that breaks meanwhile is a network failure.
      let bytes: ArrayBuffer;
      try {
        bytes = await response.arrayBuffer();
      } catch (error) {
        return Err(Failure.network(errorText(error)));
      }
      let body: string;
      try {
        body = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch (error) {
        return Err(Failure.unknown(errorText(error)));
      }
      return Ok({ status: response.status, body });
    } catch (error) {
      return Err(Failure.network(errorText(error)));
    } finally {
      controller.abort();
    }
  }
}

/** The update a release document offers to a phone with `info`, or `undefined` when it isn't newer. */
function updateFrom(document: unknown, info: AppInfo): AppUpdate | undefined {
  const release = asObject(document, 'release');
  const tag = requiredText(release, 'tag_name', 'release');
  if (!isNewerVersion(tag, info.version)) return undefined;

  // The last asset of each name, kept where that name first appeared.
  const assets = new Map<string, JsonObject>();
  requiredArray(release, 'assets', 'release').forEach((element, i) => {
    const asset = asObject(element, `release.assets[${i}]`);
    assets.set(requiredText(asset, 'name', `release.assets[${i}]`), asset);
  });
  const releaseUrl = requiredText(release, 'html_url', 'release');
  const body = optionalText(release, 'body', 'release') ?? '';
  const publishedAt = optionalText(release, 'published_at', 'release') ?? '';

  const apkName = apkFor([...assets.keys()], textElements(info.abis, 'abis'));
  const apk = apkName === undefined ? undefined : assets.get(apkName);
  const what = `release asset "${apkName}"`;
  const apkUrl = apk === undefined ? undefined : optionalText(apk, 'browser_download_url', what);
  const apkSize = apk === undefined ? undefined : optionalInteger(apk, 'size', what);

  return new AppUpdate({
    version: tag.startsWith('v') ? tag.slice(1) : tag,
    downloadUrl: apkUrl ?? releaseUrl,
    releaseUrl,
    apkSize,
    notes: releaseNoteLines(body),
    releasedAt: parseIsoDateTime(publishedAt),
  });
}

function describeMs(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

/** The error's own text, with the underlying cause when the runtime wraps one ("fetch failed"). */
function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause: unknown = error.cause;
  return cause instanceof Error && cause.message !== '' && cause.message !== error.message
    ? `${error.message}: ${cause.message}`
    : error.message;
}
