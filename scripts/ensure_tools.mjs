// Makes sure the programs the tests drive are installed: yt-dlp, FFmpeg and Chromium.
// On Debian as root it installs what is missing with apt-get; elsewhere it says what to install.
import { spawnSync } from 'node:child_process';
import { findOnPath } from '../host/server/find_on_path.ts';

const tools = [
  { command: 'yt-dlp', debian: 'yt-dlp' },
  { command: 'ffmpeg', debian: 'ffmpeg' },
  { command: 'ffprobe', debian: 'ffmpeg' },
  { command: 'chromium', debian: 'chromium' },
];

async function missingTools() {
  const found = await Promise.all(tools.map((tool) => findOnPath(tool.command)));
  return tools.filter((_, index) => found[index] === undefined);
}

export async function ensureTools() {
  const missing = await missingTools();
  if (missing.length === 0) return;
  const packages = [...new Set(missing.map((tool) => tool.debian))];
  const isRoot = process.getuid?.() === 0;
  if (isRoot && (await findOnPath('apt-get')) !== undefined) {
    console.log(`Installing ${packages.join(', ')} with apt-get…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const install = spawnSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env });
    if (update.status === 0 && install.status === 0 && (await missingTools()).length === 0) return;
    console.error('apt-get could not install everything.');
  }
  console.error(
    `The tests need ${missing.map((tool) => tool.command).join(', ')}. Install them, for example on Debian or Ubuntu:\n` +
      `  sudo apt-get install ${packages.join(' ')}`,
  );
  process.exit(1);
}

// Run: node --import tsx scripts/ensure_tools.mjs
if (import.meta.url === `file://${process.argv[1]}`) await ensureTools();
