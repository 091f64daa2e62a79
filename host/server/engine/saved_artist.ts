import { runEngineCommand } from './yt_dlp_process';

const maxArtistLength = 200;

function plainName(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const name = value.replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
  return name === '' ? undefined : name.slice(0, maxArtistLength);
}

/** The artist the engine's info of a link names: its artist, creator or uploader. */
export function infoArtist(info: unknown): string | undefined {
  if (typeof info !== 'object' || info === null) return undefined;
  const map = info as Record<string, unknown>;
  return plainName(map.artist) ?? plainName(map.creator) ?? plainName(map.uploader);
}

/** The "artist" entry of FFmpeg's metadata listing (";FFMETADATA1", then key=value lines). */
export function metadataArtist(listing: string): string | undefined {
  for (const line of listing.split('\n')) {
    const match = /^artist=(.*)$/i.exec(line);
    // The listing escapes "=", ";", "#" and "\" with a backslash.
    if (match) return plainName((match[1] ?? '').replace(/\\(.)/g, '$1'));
  }
  return undefined;
}

/** The artist tag of a saved file, read by FFmpeg from that one file; undefined when it has none. */
export async function fileArtist(ffmpeg: string | undefined, file: string): Promise<string | undefined> {
  if (ffmpeg === undefined) return undefined;
  const args = [
    ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-protocol_whitelist', 'file'],
    ...['-i', `file:${file}`, '-f', 'ffmetadata', '-'],
  ];
  try {
    const exit = await runEngineCommand(ffmpeg, args, { timeoutMs: 10_000 });
    return exit.code === 0 ? metadataArtist(exit.stdout) : undefined;
  } catch {
    return undefined;
  }
}
