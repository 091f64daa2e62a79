import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type FixtureServer, startFixtureServer } from '../../../e2e/fixtures/fixture_server';
import { RecordsDatabase } from '../database/records_database';
import { type HostConnection, type HostContext, HostError, type HostModule } from '../host_module';
import { readJournal } from './download_journal';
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
  /** The download records the module keeps. */
  readonly database: RecordsDatabase;
  /** Calls an "app/engine" method, as the registry's own page or as `connection`. */
  call(method: string, args?: unknown, connection?: HostConnection): Promise<unknown>;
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

const here = path.dirname(fileURLToPath(import.meta.url));

/** A kit over fresh folders, or over `root` (and `downloadsDir`) as another run left them. */
export async function makeEngineKit(
  options: EngineOptions = {},
  root?: string,
  downloadsDir?: string,
): Promise<EngineKit> {
  const base = root ?? (await mkdtemp(path.join(os.tmpdir(), 'stowly-engine-')));
  return kitOver(await hostFoldersIn(base, '0.0.0-test', downloadsDir), base, options);
}

/**
 * A module's context in `root`: its downloads folder and its data folder made as the host makes
 * them at start (the modules only ever make folders inside the data folder).
 */
export async function hostFoldersIn(
  root: string,
  appVersion: string,
  downloadsDir = path.join(root, 'Download'),
): Promise<HostContext> {
  const ctx: HostContext = { downloadsDir, dataDir: path.join(root, 'data'), appVersion };
  await mkdir(ctx.downloadsDir, { recursive: true });
  await mkdir(ctx.dataDir, { recursive: true, mode: 0o700 });
  return ctx;
}

function kitOver(ctx: HostContext, base: string, options: EngineOptions): EngineKit {
  // Beside the data folder, which a test may unmount: a closed connection keeps its file until
  // its statements are collected.
  const database = new RecordsDatabase(path.join(base, 'records.sqlite'));
  const module = createEngineModule(ctx, { database, ...options });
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
    database,
    call: (method, args = null, connection = registry.connection) =>
      registry.call(engineChannel, method, args, connection),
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
      database.close();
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

export interface HostProcessOptions {
  /** The folders, as `makeEngineKit(options, root, downloadsDir)` will find them. */
  readonly root: string;
  readonly downloadsDir?: string;
  /** Statements run before the host's modules load (to stand in for a slow disk, say). */
  readonly prelude?: string;
  /** Statements run once the module is made, with `registry` and `events` in scope. */
  readonly body: string;
  /** What the child prints on stdout once it has got where the test kills it. */
  readonly readyText: string;
}

/**
 * The engine module in a child process, for the tests that kill the host as a crash would.
 * Resolves once the child printed `readyText`.
 */
export async function startHostProcess(options: HostProcessOptions): Promise<ChildProcess> {
  const { root } = options;
  const script = path.join(root, `host-${randomId()}.mts`);
  const ctx = {
    downloadsDir: options.downloadsDir ?? path.join(root, 'Download'),
    dataDir: path.join(root, 'data'),
    appVersion: '0',
  };
  await writeFile(
    script,
    [
      `import { mkdirSync } from 'node:fs';`,
      options.prelude ?? '',
      `const { createEngineModule } = await import(${JSON.stringify(path.join(here, 'engine_module.ts'))});`,
      `const { RecordingRegistry } = await import(${JSON.stringify(path.join(here, 'recording_registry.ts'))});`,
      `const ctx = ${JSON.stringify(ctx)};`,
      'mkdirSync(ctx.downloadsDir, { recursive: true });',
      'mkdirSync(ctx.dataDir, { recursive: true, mode: 0o700 });',
      `const { RecordsDatabase } = await import(${JSON.stringify(path.join(here, '../database/records_database.ts'))});`,
      `const database = new RecordsDatabase(${JSON.stringify(path.join(root, 'records.sqlite'))});`,
      'const registry = RecordingRegistry.of(createEngineModule(ctx, { database }));',
      `const { events } = registry.listen('app/engine/progress');`,
      options.body,
    ].join('\n'),
  );
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: path.join(here, '../../..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes(options.readyText)) resolve();
    });
    child.on('exit', (code) => reject(new Error(`The host ended early (${code})`)));
  });
  return child;
}

/** Kills a child host at once, as a crash or a power cut would, and waits until it is gone. */
export async function killHard(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await gone;
}

/** The journal file of a kit's data folder. */
export const journalFileOf = (kit: EngineKit) => path.join(kit.ctx.dataDir, 'journal.jsonl');

/** The engine's process group id, from the journal, once it has started. */
export async function enginePid(kit: EngineKit, id: string): Promise<number> {
  let pid: number | undefined;
  await eventually(async () => {
    pid = (await readJournal(journalFileOf(kit))).find((d) => d.id === id)?.pid;
    return pid !== undefined;
  });
  return pid!;
}

/** Whether a process still runs (a zombie does not). */
export async function alive(pid: number): Promise<boolean> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => undefined);
  return stat !== undefined && !/^\d+ \(.*\) Z/.test(stat);
}
