// Makes sure the programs the tests drive are installed: yt-dlp, FFmpeg and Chromium, and nginx
// for the reverse proxy journey, which is skipped without it.
// On Debian as root it installs what is missing with apt-get; elsewhere it says what to install.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findOnPath } from '../host/server/find_on_path.ts';

const tools = [
  { command: 'yt-dlp', debian: 'yt-dlp' },
  { command: 'ffmpeg', debian: 'ffmpeg' },
  { command: 'ffprobe', debian: 'ffmpeg' },
  { command: 'chromium', debian: 'chromium' },
  { command: 'nginx', debian: 'nginx', optional: true },
];

async function missingTools() {
  // Debian puts nginx where only root's PATH looks.
  const found = await Promise.all(
    tools.map(async (tool) => (await findOnPath(tool.command)) ?? existsSync(`/usr/sbin/${tool.command}`)),
  );
  return tools.filter((_, index) => !found[index]);
}

export async function ensureTools() {
  let missing = await missingTools();
  const isRoot = process.getuid?.() === 0;
  const canInstall = isRoot && (await findOnPath('apt-get')) !== undefined;
  if (!canInstall) missing = missing.filter((tool) => !tool.optional);
  if (missing.length === 0) return;
  const packages = [...new Set(missing.map((tool) => tool.debian))];
  if (canInstall) {
    console.log(`Installing ${packages.join(', ')} with apt-get…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const install = spawnSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env });
    missing = (await missingTools()).filter((tool) => !tool.optional);
    if (update.status === 0 && install.status === 0 && missing.length === 0) return;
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
