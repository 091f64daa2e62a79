import path from 'node:path';
import { Channels } from '../../protocol/channels';
import type { CookieStore } from '../cookies/cookie_store';
import { type RecordsDatabase, recordsDatabaseIn } from '../database/records_database';
import { findOnPath } from '../find_on_path';
import {
  type EventSink,
  type HostConnection,
  type HostContext,
  HostError,
  type HostModule,
  type ToolStatus,
} from '../host_module';
import { makeStateFolder } from '../state_folder';
import type { AnnouncedFiles } from '../storage/announced_files';
import { documentUriFor } from '../storage/document_uri';
import { DownloadJournal } from './download_journal';
import type { DownloadProgressMap } from './download_progress';
import { DownloadQueue, type ResolvedEngine } from './download_queue';
import { DownloadRecords } from './download_records';
import { checkLink, parseDownloadRequest } from './download_request';
import { type RunCookies, runCookiesFor } from './engine_cookies';
import { engineMissingError, engineRunError } from './engine_errors';
import { EngineLibraries } from './engine_libraries';
import {
  type EngineBinary,
  EngineLocator,
  supportsJsRuntimes,
  supportsProgressDelta,
} from './engine_locator';
import { EnginePool } from './engine_pool';
import { defaultReleaseUrl, EngineUpdater } from './engine_updater';
import type { InfoOutcome } from './engine_worker';
import { mediaInfoFromYtDlp } from './media_info_map';
import { PlaylistDownloads, type PlaylistProgressMap } from './playlist_downloads';
import { playlistInfoFromYtDlp } from './playlist_info_map';
import { RecentInfo } from './recent_info';
import { WarmEngine } from './warm_engine';
import { runEngineCommand, runEngineProcess } from './yt_dlp_process';
import { type EngineRunSettings, infoOptions, playlistOptions } from './ytdlp_args';

export interface EngineOptions {
  /** The yt-dlp to compare with the one "updateEngine" installed; default the `yt-dlp` on PATH. */
  readonly ytDlpPath?: string;
  /** FFmpeg for merging and audio extraction; default the `ffmpeg` on PATH. */
  readonly ffmpegPath?: string;
  /** Where the newest stable release's `yt-dlp` and `SHA2-256SUMS` are fetched from. */
  readonly releaseUrl?: string;
  /** Downloads that run at once; the rest wait as "queued". Default 3. */
  readonly maxConcurrent?: number;
  /** Shortest time between two progress events of one download. Default 100 ms. */
  readonly minEventIntervalMs?: number;
  /** How long "fetchInfo" may take before it fails as NETWORK. Default 2 minutes. */
  readonly infoTimeoutMs?: number;
  /** Extractions ("fetchInfo") at once, and how many more may wait. Default 4 and 16. */
  readonly enginePool?: { readonly running: number; readonly waiting: number };
  /** Told of the files each saved download placed, before its final event. */
  readonly announced?: AnnouncedFiles;
  /** The cookies the user added; each run gets a copy of those of its link's site. */
  readonly cookieStore?: CookieStore;
  /** `BROWSER[:PROFILE]` whose cookies the engine reads for links without kept cookies. */
  readonly cookiesFromBrowser?: string;
  /** The records database the pages share; the host keeps each download's record in it. */
  readonly database?: RecordsDatabase;
}

export const engineChannel = Channels.engine;
export const engineProgressChannel = Channels.engineProgress;
const playlistProgressChannel = Channels.playlistProgress;

const knownFormatsLimit = 32;
/** Entries a list shows; a longer one says it is longer. */
const playlistEntryLimit = 500;

/** The host's download engine: "app/engine" on yt-dlp and FFmpeg, and its "app/engine/progress" events. */
export function createEngineModule(ctx: HostContext, options: EngineOptions = {}): HostModule {
  const engineDir = path.join(ctx.dataDir, 'engine');
  const locator = new EngineLocator(path.join(engineDir, 'yt-dlp'), () =>
    options.ytDlpPath !== undefined ? Promise.resolve(options.ytDlpPath) : findOnPath('yt-dlp'),
  );
  const updater = new EngineUpdater(locator, options.releaseUrl ?? defaultReleaseUrl);
  let ffmpeg: Promise<string | undefined> | undefined;
  const ffmpegPath = () => {
    ffmpeg ??= options.ffmpegPath !== undefined ? Promise.resolve(options.ffmpegPath) : findOnPath('ffmpeg');
    return ffmpeg;
  };
  let ffmpegVersion: Promise<string | null> | undefined;
  const ffmpegStatus = async (): Promise<ToolStatus> => {
    const file = await ffmpegPath();
    if (file === undefined) return { found: false, version: null };
    ffmpegVersion ??= runEngineCommand(file, ['-version'], { timeoutMs: 10_000 }).then(
      (exit) => (exit.code === 0 ? (/^ffmpeg version (\S+)/.exec(exit.stdout)?.[1] ?? null) : null),
      () => null,
    );
    return { found: true, version: await ffmpegVersion };
  };
  // Without the host's shared one (an engine on its own, in tests), one of its own.
  const database = options.database ?? recordsDatabaseIn(ctx.dataDir);
  // Each listener, with the page it listens for.
  const sinks = new Map<EventSink, HostConnection>();
  const playlistSinks = new Set<EventSink>();
  const pool = new EnginePool(options.enginePool ?? { running: 4, waiting: 16 });
  // The formats "fetchInfo" last reported per link: a merge goes into the container they call for,
  // and its progress counts each stream by its expected size.
  const knownFormats = new Map<string, Map<string, { ext: string; size: number | null }>>();
  // What "fetchInfo" got, so that the same link asked again, and the download of a link just
  // previewed, do not extract it again.
  const recentInfo = new RecentInfo(16);
  // What the engine got with cookies that are gone (or without ones just added) stands for nothing.
  options.cookieStore?.onChange(() => recentInfo.clear());
  const warm = new WarmEngine();
  const libraries = new EngineLibraries();

  const requireEngine = async (): Promise<EngineBinary> => {
    const engine = await locator.current();
    if (!engine) throw engineMissingError();
    return engine;
  };
  const cacheDir = path.join(ctx.dataDir, 'engine-cache');
  const runSettings = async (engine: EngineBinary): Promise<EngineRunSettings> => ({
    ffmpegPath: await ffmpegPath(),
    // Made here, for the host's user alone: yt-dlp would make it, and a removed data folder, anew.
    cacheDir: await makeStateFolder(ctx.dataDir, cacheDir).then(() => cacheDir),
    jsRuntime: supportsJsRuntimes(engine.version) ? `node:${process.execPath}` : undefined,
    progressDelta: supportsProgressDelta(engine.version),
  });

  const runCookies = (url: string): Promise<RunCookies> =>
    runCookiesFor(url, options.cookieStore, options.cookiesFromBrowser);

  const queue = new DownloadQueue({
    downloadsDir: ctx.downloadsDir,
    workDir: path.join(ctx.dataDir, 'work'),
    journal: new DownloadJournal(path.join(ctx.dataDir, 'journal.jsonl')),
    records: new DownloadRecords(database),
    maxConcurrent: options.maxConcurrent ?? 3,
    minEventIntervalMs: options.minEventIntervalMs ?? 100,
    resolveEngine: async (): Promise<ResolvedEngine> => {
      const engine = await requireEngine();
      return {
        settings: await runSettings(engine),
        // Warm in the worker where there is one for the engine, else a process of its own.
        run: async (args, runOptions, folder) =>
          (await warm.run(engine, args, runOptions, folder)) ??
          runEngineProcess(engine.path, args, runOptions),
      };
    },
    mergeContainerFor: (url, ids) => {
      const formats = knownFormats.get(url);
      const [video, audio] = ids.map((id) => formats?.get(id)?.ext);
      if (video === undefined || audio === undefined) return undefined;
      if (video === 'mp4' && audio === 'm4a') return 'mp4';
      if (video === 'webm' && audio === 'webm') return 'webm';
      return 'mkv';
    },
    runCookiesFor: (url) => runCookies(url),
    expectedSizesOf: (url, ids) => ids.map((id) => knownFormats.get(url)?.get(id)?.size ?? undefined),
    recentInfoOf: (url) => recentInfo.fresh(url),
    documentUriFor: (file) => documentUriFor(ctx, file),
    announce: (files) => options.announced?.announce(files),
    emit: (progress: DownloadProgressMap) => {
      for (const sink of sinks.keys()) sink.event(progress);
      playlists.onProgress(progress);
    },
    isBackground: (id): boolean => playlists.has(id),
  });
  const playlists: PlaylistDownloads = new PlaylistDownloads({
    file: path.join(ctx.dataDir, 'playlists.json'),
    start: async (order) => {
      await queue.start(order, true);
    },
    cancel: (id) => queue.cancel(id),
    stateOf: (id) => queue.stateOf(id),
    emit: (progress: PlaylistProgressMap) => {
      for (const sink of playlistSinks) sink.event(progress);
    },
  });
  // Without a readable journal the host still works; new downloads fail to journal as STORAGE.
  // The lists are read first, so that their entries taken up again still wait behind the others.
  const ready = playlists
    .load()
    .then(() => queue.recover())
    .catch((error: Error) => {
      console.warn(`Couldn't recover the download journal: ${error.message}`);
    })
    .then(() => playlists.resume())
    .catch((error: Error) => {
      console.warn(`Couldn't recover the list downloads: ${error.message}`);
    });

  // In the warm worker when there is one for the engine, else one run of yt-dlp.
  const extract = async (
    engine: EngineBinary,
    url: string,
    cookies: RunCookies,
    optionsFor: (settings: EngineRunSettings) => string[] = infoOptions,
  ): Promise<InfoOutcome> => {
    const settings = { ...(await runSettings(engine)), cookies: cookies.args };
    const timeoutMs = options.infoTimeoutMs ?? 120_000;
    const engineOptions = optionsFor(settings);
    const warmed = await warm.extract(engine, engineOptions, url, timeoutMs);
    if (warmed) return warmed;
    const exit = await pool.runHere(engine.path, [...engineOptions, '--', url], { timeoutMs });
    if (exit.timedOut) return { kind: 'timedOut' };
    if (exit.code !== 0) return { kind: 'failed', stderr: exit.stderr };
    try {
      return { kind: 'info', json: JSON.parse(exit.stdout) };
    } catch {
      throw new HostError('ENGINE', 'The engine gave an answer that is not JSON.');
    }
  };
  // The worker of the engine in use is loading while the page is still opening.
  void locator.current().then((engine) => engine && warm.prepare(engine));

  /** The engine's info of a link, or the host error saying why there is none. */
  const extracted = async (
    url: string,
    optionsFor?: (settings: EngineRunSettings) => string[],
  ): Promise<unknown> => {
    const engine = await requireEngine();
    const outcome = await pool.withSlot(async () => {
      const cookies = await runCookies(url);
      try {
        const result = await extract(engine, url, cookies, optionsFor);
        if (result.kind === 'failed') throw engineRunError(result.stderr, cookies.kept);
        return result;
      } finally {
        await cookies.release();
      }
    });
    if (outcome.kind === 'timedOut') throw new HostError('NETWORK', 'The site took too long to answer.');
    return outcome.json;
  };

  const fetchPlaylist = async (args: unknown) => {
    const url = checkLink(isMap(args) ? args.url : undefined);
    // One more than is shown tells a longer list from one of exactly the limit.
    const json = await extracted(url, (settings) => playlistOptions(settings, playlistEntryLimit + 1));
    const list = playlistInfoFromYtDlp(json, playlistEntryLimit);
    if (!list) throw new HostError('UNSUPPORTED_URL', 'This list has nothing to save.');
    return list;
  };

  const fetchInfo = async (args: unknown) => {
    const url = checkLink(isMap(args) ? args.url : undefined);
    // A link asked about a moment ago answers from what the host holds, while its media links hold.
    const held = recentInfo.fresh(url);
    const heldInfo = held === undefined ? undefined : mediaInfoFromYtDlp(held);
    if (heldInfo) return heldInfo;
    const json = await extracted(url);
    const info = mediaInfoFromYtDlp(json);
    if (!info) throw new HostError('UNSUPPORTED_URL', 'Nothing to save was found at this link.');
    recentInfo.put(url, json);
    knownFormats.delete(url);
    knownFormats.set(url, new Map(info.formats.map((f) => [f.formatId, { ext: f.ext, size: f.fileSize }])));
    if (knownFormats.size > knownFormatsLimit)
      knownFormats.delete(knownFormats.keys().next().value as string);
    return info;
  };

  return {
    register(registry) {
      registry.method(engineChannel, 'init', async () => ({ ytDlpVersion: (await requireEngine()).version }));
      registry.method(engineChannel, 'fetchInfo', fetchInfo);
      registry.method(engineChannel, 'fetchPlaylist', fetchPlaylist);
      registry.method(engineChannel, 'startDownload', async (args, connection) => {
        const order = parseDownloadRequest(args);
        await ready;
        const known = await queue.start(order);
        // Asked again, the page may have missed how it went: it hears that before the answer.
        if (known !== undefined) {
          for (const [sink, listener] of sinks) if (listener === connection) sink.event(known);
        }
        return { id: order.id };
      });
      registry.method(engineChannel, 'startPlaylistDownload', async (args) => {
        await ready;
        await playlists.start(args);
        return { id: isMap(args) ? args.id : null };
      });
      registry.method(engineChannel, 'cancelPlaylistDownload', async (args) => {
        await ready;
        return playlists.cancel(isMap(args) ? args.id : undefined);
      });
      registry.method(engineChannel, 'retryPlaylistEntry', async (args) => {
        await ready;
        return playlists.retry(args);
      });
      registry.stream(playlistProgressChannel, {
        listen(sink) {
          playlists.replay(sink);
          playlistSinks.add(sink);
          return () => playlistSinks.delete(sink);
        },
      });
      registry.method(engineChannel, 'cancelDownload', async (args) => {
        await ready;
        const id = isMap(args) ? args.id : undefined;
        return typeof id === 'string' && (await queue.cancel(id));
      });
      registry.method(engineChannel, 'takeFinishedDownloads', async (_args, connection) => {
        await ready;
        return queue.takeFinished(connection);
      });
      registry.method(engineChannel, 'updateEngine', async (args) => {
        const channel = isMap(args) ? args.channel : undefined;
        if (channel !== 'stable')
          throw new HostError('ENGINE', `Unknown engine release channel: ${String(channel)}`);
        const before = await locator.current();
        const result = await updater.update();
        const engine = await locator.current();
        if (engine) warm.prepare(engine);
        // What the old engine made of a link is asked of the new one again.
        if (engine?.path !== before?.path || engine?.version !== before?.version) recentInfo.clear();
        return result;
      });
      registry.stream(engineProgressChannel, {
        listen(sink, connection) {
          // A page that listens anew (first, or after a reconnect) learns where every download stands.
          queue.replay(sink);
          sinks.set(sink, connection);
          return () => sinks.delete(sink);
        },
      });
    },
    ready,
    async health() {
      const engine = await locator.current();
      return {
        engine: { found: engine !== undefined, version: engine?.version ?? null },
        ffmpeg: await ffmpegStatus(),
        mutagen: await libraries.mutagen(engine),
        downloadsRunning: queue.activeCount,
      };
    },
    async close() {
      await ready;
      await Promise.all([queue.close(), pool.close(), warm.close()]);
      await playlists.save().catch(() => {});
      if (options.database === undefined) database.close();
      sinks.clear();
      playlistSinks.clear();
    },
  };
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
