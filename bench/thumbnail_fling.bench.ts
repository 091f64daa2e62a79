// Previews after a fling through a library of 2,000 real videos: the time from the moment the list
// comes to rest until every tile on screen has its preview, with the storage module the host runs
// (real FFmpeg, an empty preview cache each run). Baseline, interleaved in the same run: the same
// tiles asked for on an idle host, with nothing flung past before them.
// Run: node --import tsx bench/thumbnail_fling.bench.ts
import { execFile, spawn } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, realpath, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { median, ms, printTable } from './browser_bench';
import { libraryVideos } from './fling_plan';

const runs = 5;
const distinctClips = 40;
const here = path.dirname(fileURLToPath(import.meta.url));
const run = promisify(execFile);

/** 2,000 saved videos: 40 clips FFmpeg makes, each saved 50 times (every copy a file of its own). */
async function makeLibrary(downloadsDir: string): Promise<void> {
  const folder = path.join(downloadsDir, 'Stowly', 'YouTube');
  await mkdir(folder, { recursive: true });
  const clips = Array.from({ length: distinctClips }, (_, i) => path.join(folder, `video ${i}.mp4`));
  await Promise.all(
    clips.map((clip, i) =>
      run('ffmpeg', [
        ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi'],
        ...['-i', `testsrc2=size=640x360:rate=25:duration=3,hue=h=${i * 9}`],
        ...['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', clip],
      ]),
    ),
  );
  // One more beyond the list, for the runs' warm-up preview.
  for (let i = distinctClips; i <= libraryVideos; i++) {
    await copyFile(clips[i % distinctClips] as string, path.join(folder, `video ${i}.mp4`));
  }
}

/** One run in a process of its own, stopped once it has answered. */
async function measure(
  downloadsDir: string,
  mode: 'fling' | 'still',
): Promise<{ ms: number; asked: number }> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'stowly-bench-thumbs-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, 'thumbnail_fling_run.ts'), downloadsDir, dataDir, mode],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  try {
    const lines = createInterface({ input: child.stdout });
    for await (const line of lines) return JSON.parse(line) as { ms: number; asked: number };
    throw new Error(`The ${mode} run ended without an answer`);
  } finally {
    child.kill('SIGKILL');
    // FFmpeg runs it had started finish on their own within a moment.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await rm(dataDir, { recursive: true, force: true });
  }
}

const downloadsDir = await realpath(await mkdtemp(path.join(os.tmpdir(), 'stowly-bench-library-')));
try {
  await makeLibrary(downloadsDir);
  const flung: number[] = [];
  const still: number[] = [];
  let asked = 0;
  for (let i = 0; i < runs; i++) {
    const fling = await measure(downloadsDir, 'fling');
    flung.push(fling.ms);
    asked = fling.asked;
    still.push((await measure(downloadsDir, 'still')).ms);
  }
  printTable(
    `Previews of the tiles a fling through ${libraryVideos} videos stops on (median of ${runs}, ${asked} previews asked for during the fling)`,
    { figure: 'after the fling', baseline: 'idle host' },
    ms,
    [
      {
        name: 'list at rest → every tile on screen has its preview',
        value: median(flung),
        baseline: median(still),
      },
    ],
  );
} finally {
  await rm(downloadsDir, { recursive: true, force: true });
}
