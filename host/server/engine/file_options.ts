import { HostError } from '../host_module';

/** The audio a download keeps: the site's own stream, or MP3 made from it with FFmpeg. */
type AudioFormat = 'original' | 'mp3';

/** How the saved file is made, beyond which formats are fetched: the user's settings. */
export interface FileOptions {
  readonly audioFormat: AudioFormat;
  /** Title, artist, date, link and cover art written into the file. */
  readonly embedMetadata: boolean;
  /** Subtitle languages, in order of preference; none for no subtitles. */
  readonly subtitleLangs: readonly string[];
}

/** What a request without these fields asks for: the file as the site has it, as before. */
export const plainFile: FileOptions = Object.freeze({
  audioFormat: 'original',
  embedMetadata: false,
  subtitleLangs: Object.freeze([]) as readonly string[],
});

// A language tag's first two parts ("en", "pt-BR", "zh-Hans"): nothing of the engine's regex syntax.
const languagePattern = /^[a-z]{2,3}(?:-[A-Za-z0-9]{2,8})?$/;
const maxLanguages = 4;

/** Checks the file fields of a request map; an absent field asks for the plain file's value. */
export function parseFileOptions(map: Record<string, unknown>): FileOptions {
  const { audioFormat, embedMetadata, subtitleLangs } = map;
  if (
    audioFormat !== undefined &&
    audioFormat !== null &&
    audioFormat !== 'original' &&
    audioFormat !== 'mp3'
  )
    throw new HostError('ENGINE', 'The audio format must be "original" or "mp3".');
  if (embedMetadata !== undefined && embedMetadata !== null && typeof embedMetadata !== 'boolean')
    throw new HostError('ENGINE', 'Whether to embed tags must be a truth value.');
  let langs: readonly string[] = plainFile.subtitleLangs;
  if (subtitleLangs !== undefined && subtitleLangs !== null) {
    if (
      !Array.isArray(subtitleLangs) ||
      subtitleLangs.length > maxLanguages ||
      !subtitleLangs.every((lang) => typeof lang === 'string' && languagePattern.test(lang))
    ) {
      throw new HostError('ENGINE', `The subtitle languages must be up to ${maxLanguages} language tags.`);
    }
    langs = [...new Set(subtitleLangs as string[])];
  }
  return {
    audioFormat: audioFormat ?? plainFile.audioFormat,
    embedMetadata: embedMetadata ?? plainFile.embedMetadata,
    subtitleLangs: langs,
  };
}

/** The request fields of `options`, as a page sends them. */
export function fileOptionsMap(options: FileOptions): Record<string, unknown> {
  return {
    audioFormat: options.audioFormat,
    embedMetadata: options.embedMetadata,
    subtitleLangs: [...options.subtitleLangs],
  };
}

/** VBR quality of the MP3 encoder (LAME's V2, about 190 kbit/s): transparent for nearly all music. */
const mp3Quality = '2';

/** The engine options that make the saved file as `options` ask, for a video or audio download. */
export function fileArgs(options: FileOptions, outputType: 'video' | 'audio' | 'image'): string[] {
  if (outputType === 'image') return [];
  const args: string[] = [];
  if (outputType === 'audio' && options.audioFormat === 'mp3') {
    args.push('--audio-format', 'mp3', '--audio-quality', mp3Quality);
  }
  if (options.embedMetadata) {
    // JPEG is the cover every container that takes one can hold.
    args.push('--embed-metadata', '--embed-thumbnail', '--convert-thumbnails', 'jpg');
  }
  if (outputType === 'video' && options.subtitleLangs.length > 0) {
    // Auto-generated captions stand in for a language only when it has no others. Embedded
    // subtitle files go; where the container takes none they stay beside the video.
    const langs = options.subtitleLangs.flatMap((lang) => [lang, `${lang}-.*`]).join(',');
    args.push('--write-subs', '--write-auto-subs', '--sub-langs', langs, '--embed-subs');
    args.push('--compat-options', 'no-keep-subs');
  }
  return args;
}
