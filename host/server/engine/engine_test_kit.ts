import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { type FixtureServer, startFixtureServer } from '../../../e2e/fixtures/fixture_server';
import { type HostContext, HostError, type HostModule } from '../host_module';
import type { DownloadProgressMap } from './download_progress';
import {
  createEngineModule,
  type EngineOptions,
  engineChannel,
  engineProgressChannel,
} from './engine_module';
import { RecordingRegistry } from './recording_registry';

/** An engine module over fresh folders, with its channels at hand. Used by the engine's tests. */
export interface EngineKit {
  readonly ctx: HostContext;
  readonly module: HostModule;
  readonly registry: RecordingRegistry;
  call(method: string, args?: unknown): Promise<unknown>;
  /** The progress events sent since the kit was made. */
  readonly events: DownloadProgressMap[];
  /** When each event of a download in `state` arrived (milliseconds). */
  timesOf(id: string, state: string): number[];
  /** Waits for the final event of a download. */
  finalOf(id: string, timeoutMs?: number): Promise<DownloadProgressMap>;
  /** Every file below the downloads folder, relative to it. */
  savedFiles(): Promise<string[]>;
  /** A fresh module over the same folders, as after a restart of the host. */
  restart(options?: EngineOptions): EngineKit;
  close(): Promise<void>;
}

export async function makeEngineKit(options: EngineOptions = {}, root?: string): Promise<EngineKit> {
  const base = root ?? (await mkdtemp(path.join(os.tmpdir(), 'stowly-engine-')));
  const ctx: HostContext = {
    downloadsDir: path.join(base, 'Download'),
    dataDir: path.join(base, 'data'),
    appVersion: '0.0.0-test',
  };
  await mkdir(ctx.downloadsDir, { recursive: true });
  return kitOver(ctx, base, options);
}

function kitOver(ctx: HostContext, base: string, options: EngineOptions): EngineKit {
  const module = createEngineModule(ctx, options);
  const registry = RecordingRegistry.of(module);
  const listening = registry.listen(engineProgressChannel);
  const events: DownloadProgressMap[] = [];
  const seen = listening.events;
  const collect = () => {
    while (events.length < seen.length) {
      const next = seen[events.length];
      if (next?.kind === 'event') events.push(next.value as DownloadProgressMap);
    }
  };
  return {
    ctx,
    module,
    registry,
    call: (method, args = null) => registry.call(engineChannel, method, args),
    get events() {
      collect();
      return events;
    },
    timesOf: (id, state) =>
      seen.flatMap((e) => {
        const value = e.kind === 'event' ? (e.value as DownloadProgressMap) : undefined;
        return value?.id === id && value.state === state ? [e.at] : [];
      }),
    async finalOf(id, timeoutMs = 60_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        collect();
        const final = events.find((e) => e.id === id && !['queued', 'running', 'merging'].includes(e.state));
        if (final) return final;
        if (Date.now() > deadline) throw new Error(`No final event for ${id}`);
        await new Promise((r) => setTimeout(r, 25));
      }
    },
    async savedFiles() {
      const files = await readdir(ctx.downloadsDir, { recursive: true, withFileTypes: true });
      return files
        .filter((f) => f.isFile())
        .map((f) => path.relative(ctx.downloadsDir, path.join(f.parentPath, f.name)))
        .sort();
    },
    restart: (next = options) => kitOver(ctx, base, next),
    async close() {
      listening.stop();
      await module.close?.();
    },
  };
}

/** Removes a kit's folders. */
export async function removeKitFolders(kit: EngineKit): Promise<void> {
  await rm(path.dirname(kit.ctx.dataDir), { recursive: true, force: true });
}

/** Waits until `check` holds, polling. */
export async function eventually(check: () => boolean | Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('Timed out waiting');
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** The host error a call failed with. */
export async function hostErrorOf(promise: Promise<unknown>): Promise<HostError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HostError) return error;
    throw error;
  }
  throw new Error('The call did not fail');
}

/** A `startDownload` request with sensible defaults. */
export function downloadRequest(fields: Record<string, unknown>): Record<string, unknown> {
  return {
    id: randomId(),
    url: '',
    formatId: 'mp4',
    outputType: 'video',
    targetDir: 'Download/Stowly/Other',
    title: 'Fixture',
    item: null,
    ...fields,
  };
}

export function randomId(): string {
  return [...crypto.getRandomValues(new Uint8Array(8))].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export { type FixtureServer, startFixtureServer };
